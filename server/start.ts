// `npm start`: builds the client when needed, then supervises the processes that serve it: the
// sandbox service (unless SERVICE_URL names a real one) and RELAY_WORKERS front servers sharing
// one port. `npm run dev` puts Vite's dev server in front. This process serves nothing itself;
// on SIGTERM or SIGINT it stops every child cleanly and exits.
import cluster, { type Worker } from 'node:cluster';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distDir, ensureClientBuilt, rootDir } from './build';
import { stopTimeout } from './lifecycle';
import { isLoopbackHost } from './lib/operatorAddress';
import { ConfigError, loadRelayConfig } from './relay/config';
import { readSettings } from './sandbox/settings';

const dev = process.argv.includes('--dev');
const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT || 8080);
const servicePort = Number(env.SERVICE_PORT || 8081);
const dataDir = resolve(env.DATA_DIR || join(rootDir, 'data'));
// With SERVICE_URL set the relay talks to that service and no sandbox is started.
const externalService = env.SERVICE_URL;
const serviceUrl = externalService || `http://127.0.0.1:${servicePort}`;
// A child that has not ended this long after it was told to stop is killed (set once the
// settings are read).
let killAfterMs = 13_000;

const say = (line: string) => process.stdout.write(`${line}\n`);
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

function workerCount(): number {
  const raw = env.RELAY_WORKERS?.trim() || '1';
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1 || n > 64) throw new ConfigError(`RELAY_WORKERS must be a whole number from 1 to 64, got "${raw}"`);
  return n;
}

let stopping = false;
let sandbox: ChildProcess | null = null;
const workers = new Set<Worker>();
let closeVite: (() => Promise<void>) | null = null;

/** Asks a child to stop and waits for it to end, killing it if it takes too long. */
function stopChild(child: { send(message: string): unknown; kill(signal?: NodeJS.Signals): unknown; process?: ChildProcess }, exited: Promise<unknown>): Promise<void> {
  try {
    child.send('stop');
  } catch {
    child.kill('SIGTERM');
  }
  const killer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
  return exited.then(() => clearTimeout(killer));
}

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

async function stop(code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  // The front servers first, so no call reaches a service that is already gone.
  await Promise.all([...workers].map((worker) => stopChild(worker, exitOf(worker.process))));
  if (sandbox) await stopChild(sandbox, exitOf(sandbox));
  await closeVite?.().catch(() => undefined);
  process.exit(code);
}

function startSandbox(): Promise<void> {
  const child = fork(here('./sandboxProcess.ts'), [], { env: { ...env, DATA_DIR: dataDir, SERVICE_PORT: String(servicePort) } });
  sandbox = child;
  return new Promise((ready, failed) => {
    child.once('message', () => ready());
    child.once('exit', (exitCode) => {
      if (stopping) return;
      const message = `the sandbox ended (exit code ${exitCode})`;
      failed(new Error(message));
      console.error(message);
      void stop(1);
    });
  });
}

function forkWorker(workerEnv: NodeJS.ProcessEnv): Promise<void> {
  const worker = cluster.fork(workerEnv);
  workers.add(worker);
  return new Promise((ready, failed) => {
    worker.once('listening', () => ready());
    worker.once('exit', (exitCode) => {
      workers.delete(worker);
      if (stopping) return;
      failed(new Error(`a front server ended before it listened (exit code ${exitCode})`));
      // Each front server is stateless: one that died is replaced.
      console.error(`front server ${worker.process.pid} ended (exit code ${exitCode}); starting another`);
      setTimeout(() => {
        if (!stopping) forkWorker(workerEnv).catch(() => void stop(1));
      }, 1000);
    });
  });
}

async function main(): Promise<void> {
  // Read (and checked) before anything starts, so a bad setting fails at once.
  loadRelayConfig({ ...env, SERVICE_URL: serviceUrl, DATA_DIR: dataDir });
  killAfterMs = stopTimeout(env) + 3000;
  const count = workerCount();
  mkdirSync(dataDir, { recursive: true });

  const frontPort = dev ? port + 2 : port;
  // The sandbox and the front servers start side by side: neither needs the other to be up
  // before it listens, and "is running" waits for both.
  const frontsUp = async (): Promise<void> => {
    // CLIENT_DIR serves a client built elsewhere (a deployment's artefact) as it is.
    const clientDir = dev ? '' : env.CLIENT_DIR ? resolve(env.CLIENT_DIR) : distDir;
    if (!dev && !env.CLIENT_DIR) await ensureClientBuilt(say);
    cluster.setupPrimary({ exec: here('./frontProcess.ts') });
    const workerEnv = {
      ...env,
      SERVICE_URL: serviceUrl,
      DATA_DIR: dataDir,
      PORT: String(frontPort),
      HOST: host,
      CLIENT_DIR: clientDir,
      ZLM_PROXY_SANDBOX: externalService ? '0' : '1',
    };
    await Promise.all(Array.from({ length: count }, () => forkWorker(workerEnv)));
  };
  await Promise.all([externalService ? undefined : startSandbox(), frontsUp()]);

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
    closeVite = () => vite.close();
    address = vite.resolvedUrls?.local[0] ?? address;
  }

  say('');
  say(`  Zelmora司机端 is running: open ${address}`);
  say(`  service: ${externalService ? serviceUrl : `sandbox at ${serviceUrl} (pid ${sandbox?.pid}, data in ${dataDir})`}`);
  say(`  front servers: ${count} (pids ${[...workers].map((w) => w.process.pid).join(', ')}), one JSON log line per relayed call`);
  if (!externalService) {
    say('  demo accounts (SMS codes are printed below as they are sent; password form: 123456):');
    say('    13800000000  verified driver with vehicles, offers and waybills');
    say('    13900000000  driver without real-name verification');
    say('    any other mobile number signs up as a new driver');
    say(`  operator console: ${address}sandbox/`);
    // The one-click stand-in signs in whoever reaches it: beyond loopback only when asked for.
    const oneClickTel = readSettings(env).oneClickTel;
    if (!isLoopbackHost(host)) {
      say(oneClickTel
        ? `  one-click sign-in: ON for ${oneClickTel} (ONE_CLICK_TEL): anyone reaching ${host} signs in as that number`
        : `  one-click sign-in: off, as ${host} is reachable from other machines (set ONE_CLICK_TEL to turn it on)`);
    }
  }
  say('  Ctrl-C stops everything.');
  say('');
}

process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  void stop(1);
});
