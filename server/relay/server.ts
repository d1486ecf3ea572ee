// Runs the relay on its own (behind a load balancer, or for trying it out); `npm start`
// mounts the same plugin on the front server instead.
import { buildRelay } from './app';
import { loadRelayConfig } from './config';
import { LocalDirectoryStorage } from './storage';

const config = loadRelayConfig();
const app = await buildRelay({
  serviceUrl: config.serviceUrl,
  storage: new LocalDirectoryStorage(config.filesDir),
  publicBaseUrl: config.publicBaseUrl,
  limits: config.limits,
  logger: { level: config.logLevel },
  trustProxy: config.trustProxy,
});
await app.listen({ port: config.port, host: config.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
