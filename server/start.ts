// `npm start`: builds the client when needed, then supervises the processes that serve it: the
// sandbox service (unless SERVICE_URL names a real one) and RELAY_WORKERS front servers sharing
// one port. `npm run dev` puts Vite's dev server in front. This process serves nothing itself;
// on SIGTERM or SIGINT it stops every child cleanly and exits.
//
// Every setting is checked, and the native module, the data folder and the ports tried, before
// anything listens: a start that cannot work ends with one line and exit code 1. A child that dies
// later is started again, at most RESTARTS_PER_MINUTE times a minute.
import cluster, { type Worker } from 'node:cluster';
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distDir, ensureClientBuilt, rootDir } from './build';
import { stopTimeout } from './lifecycle';
import { isLoopbackHost } from './lib/operatorAddress';
import { ConfigError, hostSetting, loadRelayConfig, portSetting } from './relay/config';
import { readSettings } from './sandbox/settings';
import { checkNativeBinding, checkPortFree, checkWritable, reachableAddresses, StartError } from './startChecks';
import { RestartBudget, START_FAILED } from './supervise';

const dev = process.argv.includes('--dev');
const env = process.env;
/** How long the stack may take to answer /readyz once its processes listen, in ms. */
const READY_WITHIN_MS = 20_000;
// A child that has not ended this long after it was told to stop is killed (set once the
// settings are read).
let killAfterMs = 13_000;

const say = (line: string) => process.stdout.write(`${line}\n`);
// What the supervisor itself has to report (a child that died, why it stops) goes to stderr, apart
// from the JSON lines of the front servers.
const report = (line: string) => process.stderr.write(`[npm start] ${line}\n`);
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

function workerCount(): number {
  const raw = env.RELAY_WORKERS?.trim() || '1';
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1 || n > 64) throw new ConfigError(`RELAY_WORKERS must be a whole number from 1 to 64, got "${raw}"`);
  return n;
}

/** Every setting read and checked; nothing is started yet. */
function readStartSettings() {
  const host = hostSetting(env);
  const port = portSetting(env, 'PORT', 8080);
  const servicePort = portSetting(env, 'SERVICE_PORT', 8081);
  const dataDir = resolve(env.DATA_DIR || `${rootDir}/data`);
  // With SERVICE_URL set the relay talks to that service and no sandbox is started.
  const externalService = env.SERVICE_URL?.trim() || undefined;
  const serviceUrl = externalService || `http://127.0.0.1:${servicePort}`;
  const frontPort = dev ? port + 2 : port;
  if (dev && frontPort > 65535) throw new ConfigError(`PORT must be at most 65533 with npm run dev (it also uses PORT+2), got "${port}"`);
  if (!externalService && (servicePort === port || servicePort === frontPort)) {
    throw new ConfigError(`SERVICE_PORT must differ from PORT${dev ? ' and PORT+2' : ''}, got "${servicePort}"`);
  }
  const relay = loadRelayConfig({ ...env, SERVICE_URL: serviceUrl, DATA_DIR: dataDir, PORT: String(frontPort), HOST: host });
  const sandboxSettings = externalService ? null : readSettings(env);
  const clientDir = dev ? '' : env.CLIENT_DIR ? resolve(env.CLIENT_DIR) : distDir;
  return { host, port, frontPort, servicePort, dataDir, externalService, serviceUrl, relay, sandboxSettings, clientDir, workers: workerCount(), grace: stopTimeout(env) };
}
type StartSettings = ReturnType<typeof readStartSettings>;

let stopping = false;
let sandbox: ChildProcess | null = null;
const workers = new Set<Worker>();
let closeVite: (() => Promise<void>) | null = null;

/** Asks a child to stop and waits for it to end, killing it if it takes too long. */
function stopChild(child: { send(message: string): unknown; kill(signal?: NodeJS.Signals): unknown }, exited: Promise<unknown>): Promise<void> {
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

/** Stops everything with one line saying why. */
function fail(line: string): void {
  if (stopping) return;
  process.stderr.write(`${line}\n`);
  void stop(1);
}

const how = (code: number | null, signal: string | null): string => (signal ? `signal ${signal}` : `exit code ${code}`);

const sandboxRestarts = new RestartBudget();
const frontRestarts = new RestartBudget();

/** Starts the sandbox; resolves once it listens. Once it has, a death is answered by a restart. */
function startSandbox(settings: StartSettings): Promise<void> {
  const child = fork(here('./sandboxProcess.ts'), [], { env: { ...env, DATA_DIR: settings.dataDir, SERVICE_PORT: String(settings.servicePort) } });
  sandbox = child;
  let listening = false;
  return new Promise((ready, failed) => {
    child.once('message', () => {
      listening = true;
      ready();
    });
    child.once('exit', (code, signal) => {
      if (stopping) return;
      // It has said why on stderr (one line) when it could not start.
      if (!listening) return failed(new StartError(code === START_FAILED ? '' : `the sandbox ended before it listened (${how(code, signal)})`));
      const restart = sandboxRestarts.take();
      if (!restart.ok) return fail(`the sandbox ended ${restart.count} times within a minute (last: ${how(code, signal)}); stopping everything`);
      report(`the sandbox (pid ${child.pid}) ended (${how(code, signal)}); starting it again (${restart.count} of at most ${RestartBudget.PER_MINUTE} a minute)`);
      startSandbox(settings).then(
        () => report(`the sandbox is back (pid ${sandbox?.pid})`),
        (err: Error) => fail(err.message || 'the sandbox could not be started again; stopping everything'),
      );
    });
  });
}

/** Starts a front server; resolves once it listens. Once it has, a death is answered by another. */
function forkWorker(workerEnv: NodeJS.ProcessEnv): Promise<void> {
  const worker = cluster.fork(workerEnv);
  workers.add(worker);
  let listening = false;
  return new Promise((ready, failed) => {
    worker.once('listening', () => {
      listening = true;
      ready();
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      if (!listening) return failed(new StartError(code === START_FAILED ? '' : `a front server ended before it listened (${how(code, signal)})`));
      // Each front server is stateless: one that died is replaced.
      const restart = frontRestarts.take();
      if (!restart.ok) return fail(`front servers ended ${restart.count} times within a minute (last: ${how(code, signal)}); stopping everything`);
      report(`front server ${worker.process.pid} ended (${how(code, signal)}); starting another (${restart.count} of at most ${RestartBudget.PER_MINUTE} a minute)`);
      forkWorker(workerEnv).then(
        () => report(`front servers: ${workers.size} again`),
        (err: Error) => fail(err.message || 'a front server could not be started again; stopping everything'),
      );
    });
  });
}

/** Resolves when the front server's /readyz answers ready; otherwise fails naming what is failing. */
async function untilReady(settings: StartSettings): Promise<void> {
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '::1' : settings.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${settings.frontPort}/readyz`;
  const deadline = Date.now() + READY_WITHIN_MS;
  let failing: string[] = ['service', 'storage'];
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(5000) });
      const body = (await answer.json()) as { failing?: string[] };
      if (answer.ok) return;
      failing = body.failing ?? failing;
    } catch {
      // not answering yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  const storage = settings.relay.storage;
  const what = failing.map((part) =>
    part === 'storage'
      ? storage.driver === 's3'
        ? `the object store (S3_ENDPOINT=${storage.endpoint ?? 'the provider’s'}, S3_BUCKET=${storage.bucket}) takes no file`
        : `the files folder ${storage.dir} takes no file`
      : `the service at SERVICE_URL=${settings.serviceUrl} does not answer`,
  );
  throw new StartError(`not ready within ${READY_WITHIN_MS / 1000} s: ${what.join('; ')}`);
}

async function main(): Promise<void> {
  const settings = readStartSettings();
  killAfterMs = settings.grace + 3000;
  if (!settings.externalService) checkNativeBinding();
  if (!settings.externalService || settings.relay.storage.driver === 'disk') checkWritable(settings.dataDir);
  if (!dev && env.CLIENT_DIR) {
    if (!existsSync(resolve(settings.clientDir, 'index.html'))) {
      throw new StartError(`CLIENT_DIR=${env.CLIENT_DIR} holds no built client (no index.html); build one with "npm run build" or leave CLIENT_DIR unset`);
    }
  }
  // Each port this start will listen on, free before anything starts (the sandbox listens on the
  // loopback only: its operator side is for this machine).
  if (dev) await checkPortFree(settings.host, settings.port, 'PORT');
  await checkPortFree(settings.host, settings.frontPort, dev ? 'PORT+2' : 'PORT', 'PORT');
  if (!settings.externalService) await checkPortFree('127.0.0.1', settings.servicePort, 'SERVICE_PORT');

  // The sandbox and the front servers start side by side: neither needs the other to be up
  // before it listens, and "is running" waits for both to answer ready.
  const frontsUp = async (): Promise<void> => {
    // CLIENT_DIR serves a client built elsewhere (a deployment's artefact) as it is.
    if (!dev && !env.CLIENT_DIR) await ensureClientBuilt(say);
    cluster.setupPrimary({ exec: here('./frontProcess.ts') });
    const workerEnv = {
      ...env,
      SERVICE_URL: settings.serviceUrl,
      DATA_DIR: settings.dataDir,
      PORT: String(settings.frontPort),
      HOST: settings.host,
      CLIENT_DIR: settings.clientDir,
      ZLM_PROXY_SANDBOX: settings.externalService ? '0' : '1',
    };
    await Promise.all(Array.from({ length: settings.workers }, () => forkWorker(workerEnv)));
  };
  await Promise.all([settings.externalService ? undefined : startSandbox(settings), frontsUp()]);
  await untilReady(settings);

  let addresses = reachableAddresses(settings.host, settings.port);
  if (dev) {
    const { createServer } = await import('vite');
    const target = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.frontPort}`;
    const vite = await createServer({
      root: rootDir,
      server: {
        host: settings.host,
        port: settings.port,
        strictPort: true,
        proxy: {
          '/zlm-request': target,
          '/cloud': target,
          '/functions': target,
          // Names the caller, so the front server refuses the operator side to one from elsewhere.
          '/sandbox': { target, xfwd: true },
          '/websocket': { target, ws: true },
        },
      },
    });
    await vite.listen();
    closeVite = () => vite.close();
    addresses = [...(vite.resolvedUrls?.local ?? []), ...(vite.resolvedUrls?.network ?? [])];
    if (addresses.length === 0) addresses = reachableAddresses(settings.host, settings.port);
  }

  const [address, ...others] = addresses;
  const password = env.DEMO_PASSWORD ? 'the one set in DEMO_PASSWORD' : (settings.sandboxSettings?.demoPassword ?? '123456');
  say('');
  say(`  Zelmora司机端 is running: open ${address}`);
  for (const other of others) say(`    or, from another device: ${other}`);
  say(
    `  service: ${settings.externalService ? settings.serviceUrl : `sandbox at ${settings.serviceUrl} (pid ${sandbox?.pid}, data in ${settings.dataDir})`}`,
  );
  say(`  front servers: ${settings.workers} (pids ${[...workers].map((w) => w.process.pid).join(', ')}), one JSON log line per relayed call`);
  if (!settings.externalService) {
    say(`  demo accounts (SMS codes are printed below as they are sent; password form: ${password}):`);
    say('    13800000000  verified driver with vehicles, offers and waybills');
    say('    13900000000  driver without real-name verification');
    say('    any other mobile number signs up as a new driver');
    say(`  operator console: ${address}sandbox/`);
    // The one-click stand-in signs in whoever reaches it: beyond loopback only when asked for.
    const oneClickTel = settings.sandboxSettings?.oneClickTel;
    if (!isLoopbackHost(settings.host)) {
      say(oneClickTel
        ? `  one-click sign-in: ON for ${oneClickTel} (ONE_CLICK_TEL): anyone reaching ${settings.host} signs in as that number`
        : `  one-click sign-in: off, as ${settings.host} is reachable from other machines (set ONE_CLICK_TEL to turn it on)`);
    }
  }
  say('  Ctrl-C stops everything.');
  say('');
}

process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

main().catch((err: unknown) => {
  // A child that could not start has printed its own line already (an empty message here).
  const line = err instanceof ConfigError || err instanceof StartError ? err.message : err instanceof Error ? err.message.split('\n')[0] : String(err);
  if (line) process.stderr.write(`${line}\n`);
  void stop(1);
});
