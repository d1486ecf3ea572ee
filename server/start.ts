// `npm start`: builds the client when needed, starts the sandbox service, then the front server
// (client + relay + cloud storage on one origin). `npm run dev` puts Vite's dev server in front.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildFront } from './front';
import { distDir, ensureClientBuilt, rootDir } from './build';
import { loadRelayConfig } from './relay/config';

const dev = process.argv.includes('--dev');
const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT || 8080);
const servicePort = Number(env.SERVICE_PORT || 8081);
const dataDir = resolve(env.DATA_DIR || join(rootDir, 'data'));
// With SERVICE_URL set the relay talks to that service and no sandbox is started.
const externalService = env.SERVICE_URL;
const serviceUrl = externalService || `http://127.0.0.1:${servicePort}`;

const closers: Array<() => Promise<unknown>> = [];
const say = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  // Read (and checked) before anything starts, so a bad setting fails at once.
  const relayConfig = loadRelayConfig({ ...env, SERVICE_URL: serviceUrl, DATA_DIR: dataDir });
  mkdirSync(dataDir, { recursive: true });

  if (!externalService) {
    const { buildSandbox } = await import('./sandbox/app');
    const sandbox: FastifyInstance = await buildSandbox({
      dbPath: join(dataDir, 'sandbox.db'),
      resetAllowed: env.SANDBOX_RESET === '1',
      onSms: (tel: string, code: string) => say(`[sms] ${tel} 验证码 ${code}`),
    });
    await sandbox.listen({ port: servicePort, host: '127.0.0.1' });
    closers.push(() => sandbox.close());
  }

  if (!dev) await ensureClientBuilt(say);
  const front = await buildFront({
    serviceUrl,
    dataDir,
    distDir: dev ? null : distDir,
    publicBaseUrl: relayConfig.publicBaseUrl,
    limits: relayConfig.limits,
    trustProxy: relayConfig.trustProxy,
    proxySandbox: !externalService,
  });
  const frontPort = dev ? port + 2 : port;
  await front.listen({ port: frontPort, host });
  closers.push(() => front.close());

  let address = `http://${host}:${port}/`;
  if (dev) {
    const { createServer } = await import('vite');
    const target = `http://${host}:${frontPort}`;
    const vite = await createServer({
      root: rootDir,
      server: {
        host,
        port,
        strictPort: true,
        proxy: {
          '/zlm-request': target,
          '/cloud': target,
          '/functions': target,
          '/sandbox': target,
          '/websocket': { target, ws: true },
        },
      },
    });
    await vite.listen();
    closers.push(() => vite.close());
    address = vite.resolvedUrls?.local[0] ?? address;
  }

  say('');
  say(`  Zelmora司机端 is running: open ${address}`);
  say(`  service: ${externalService ? serviceUrl : `sandbox at ${serviceUrl} (data in ${dataDir})`}`);
  if (!externalService) {
    say('  demo accounts (SMS codes are printed below as they are sent; password form: 123456):');
    say('    13800000000  verified driver with vehicles, offers and waybills');
    say('    13900000000  driver without real-name verification');
    say('    any other mobile number signs up as a new driver');
    say(`  operator console: ${address}sandbox/`);
  }
  say('  Ctrl-C stops everything.');
  say('');
}

let stopping = false;
async function stop(code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  for (const close of closers.reverse()) await close().catch(() => undefined);
  process.exit(code);
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  void stop(1);
});
