// One front server process (`npm start` runs RELAY_WORKERS of them on one port). Everything it
// needs comes in its environment from the supervising process; it keeps no state of its own.
import { buildFront } from './front';
import { closeWithin, onStopRequest, stopTimeout, TrackedStorage } from './lifecycle';
import { batchedStdout } from './logStream';
import { loadRelayConfig } from './relay/config';
import { createStorage } from './relay/storage';
import { startOrExit } from './supervise';

const env = process.env;
const config = loadRelayConfig(env);
const grace = stopTimeout(env);
const logStream = batchedStdout();
const storage = new TrackedStorage(await createStorage(config.storage));
const front = await buildFront({
  serviceUrl: config.serviceUrl,
  dataDir: config.dataDir,
  storage,
  distDir: env.CLIENT_DIR || null,
  publicBaseUrl: config.publicBaseUrl,
  limits: config.limits,
  redisUrl: config.redisUrl,
  trustProxy: config.trustProxy,
  operatorAllow: config.operatorAllow,
  proxySandbox: env.ZLM_PROXY_SANDBOX === '1',
  logger: config.logLevel !== 'silent',
  logLevel: config.logLevel,
  logStream,
});

// A front server killed mid-upload leaves its partial file; such leftovers are swept at start and
// every hour (an upload still being written is never an hour old: each chunk touches its file).
const HOUR = 3600_000;
const sweep = (): void => void storage.sweep(HOUR).catch(() => undefined);
sweep();
const sweeper = setInterval(sweep, HOUR).unref();

onStopRequest(async () => {
  clearInterval(sweeper);
  await closeWithin(front, grace);
  // A cut upload is still being cleaned away (its partial file removed, its multipart aborted).
  await storage.settled(2000);
  await storage.close();
  logStream.flush();
});

await startOrExit(
  () => front.listen({ port: config.port, host: config.host }),
  (err) => {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') return `PORT=${config.port} is already in use on ${config.host}; stop that server or choose another PORT`;
    return `the front server cannot listen on ${config.host}:${config.port} (${code ?? (err as Error).message})`;
  },
);
