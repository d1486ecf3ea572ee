// Runs the relay on its own (behind a load balancer, or for trying it out); `npm start`
// mounts the same plugin on the front server instead.
import { closeWithin, onStopRequest, stopTimeout } from '../lifecycle';
import { buildRelay } from './app';
import { loadRelayConfig } from './config';
import { createStorage } from './storage';

const config = loadRelayConfig();
const storage = await createStorage(config.storage);
const app = await buildRelay({
  serviceUrl: config.serviceUrl,
  storage,
  publicBaseUrl: config.publicBaseUrl,
  limits: config.limits,
  logger: { level: config.logLevel },
  trustProxy: config.trustProxy,
});
onStopRequest(async () => {
  await closeWithin(app, stopTimeout());
  await storage.close?.();
});
await app.listen({ port: config.port, host: config.host });
