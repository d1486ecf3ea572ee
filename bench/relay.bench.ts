// Relay overhead under `npm start`: the same signed-in service call made to the sandbox directly,
// through the relay as `npm start` runs it (its own front processes, RELAY_WORKERS 1, 2 and 4),
// and through a bare node:http + undici hop (the floor any relay stands on), at 1, 16 and 64
// keep-alive connections over loopback. Every side gets the same request headers, Accept-Encoding
// included. Rounds are interleaved (each round measures every side once, in a rotating order) and
// the figures are medians over rounds, so a neighbour's burst of load touches every side alike.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';
import { rootDir } from '../server/build';

// BENCH_ROUNDS=9 (or more) gives steadier medians on a busy machine.
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
/**
 * Runs before each measured load and its figures are discarded. It warms the servers rather than
 * the measured connections, because each load opens a new pool.
 */
const WARMUP_MS = 400;
/**
 * Unset, non-numeric and 0 all fall back to 2000, since NaN and 0 are falsy.
 */
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS) || 2000;
/**
 * The summary in `run` reads the 1 and 64 entries by number. Dropping either leaves its lists
 * empty, so the medians become NaN and the target shows as MISSED.
 */
const CONNECTIONS = [1, 16, 64] as const;
const SCALED_WORKERS = [2, 4] as const;
// Caller threads for the many-connection runs, so the load itself is not what limits the figures.
const LOAD_THREADS = 3;
/**
 * Lowest accepted median of relay calls per second divided by direct calls per second, both from
 * the same round.
 */
const TARGET_RATIO_64 = 0.85;
/**
 * In milliseconds: the relay's p50 minus the direct p50 of the same round, at one connection.
 */
const TARGET_ADDED_P50_1 = 0.15;

const APP_CODE = 'ZLMq7Rk2PdXe';
const SERVICE_PATH = '/system/user/getUserInfo';
// What a phone's browser sends with every call.
const ACCEPT_ENCODING = 'gzip, deflate, br';

/**
 * Handed to undici's `pool.request` unchanged and posted to the caller threads, so it must stay
 * plain data that structured cloning can copy.
 */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

interface LoadJob {
  origin: string;
  call: Call;
  ms: number;
  /**
   * This thread's part of the connections, not the total of the run.
   */
  connections: number;
}

interface LoadShare {
  /**
   * Milliseconds, for calls answered with 200 only; other statuses and thrown requests are counted
   * in `errors`.
   */
  latencies: Float64Array;
  errors: number;
  /**
   * Time really spent, which is longer than the job's `ms` when calls are still in flight at the
   * deadline.
   */
  seconds: number;
}

/** `connections` callers, each sending the next call as soon as its answer is read. */
async function loadShare({ origin, call, ms, connections }: LoadJob): Promise<LoadShare> {
  // As many connections as callers and no pipelining, so a call never waits behind another
  // caller's call and its latency holds no queueing on the client side.
  const pool = new Pool(origin, { connections, keepAliveTimeout: 60_000, pipelining: 1 });
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const deadline = started + ms;
  const caller = async (): Promise<void> => {
    // The deadline is checked only before a call starts. A call already sent is finished and
    // counted, which is why the elapsed time is measured afterwards instead of assuming `ms`.
    while (performance.now() < deadline) {
      const t0 = performance.now();
      try {
        const res = await pool.request(call);
        // Reading the body to its end, whatever the status, frees the connection for the next call
        // and puts the transfer into the latency.
        await res.body.arrayBuffer();
        if (res.statusCode === 200) latencies.push(performance.now() - t0);
        else errors += 1;
      } catch {
        errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, caller));
  // Taken before the pool closes, so that shutting the connections down does not lower the rate.
  const seconds = (performance.now() - started) / 1000;
  await pool.close();
  return { latencies: Float64Array.from(latencies), errors, seconds };
}

/**
 * The floor: node:http in, undici out, no checks, no logging, the record's path and headers
 * taken as they come. The gap between it and the relay is what the relay's own work costs.
 */
async function serveBareHop(serviceUrl: string): Promise<string> {
  // Twice the largest caller count (64), so calls do not queue inside the hop's own pool.
  const pool = new Pool(serviceUrl, { connections: 128 });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Expects the JSON body that `run` builds for the relayed call. Only `url`,
      // `data.zlmAppCode` and `header` are used, and the outgoing method is fixed to GET.
      const record = JSON.parse(Buffer.concat(chunks).toString()) as { url: string; data: Record<string, string>; header: Record<string, string> };
      pool
        .request({ method: 'GET', path: `${record.url}?zlmAppCode=${record.data.zlmAppCode}`, headers: record.header })
        .then(async (answer) => {
          // The service's JSON text is spliced in without being parsed: `{"a":1}` with status 200
          // becomes `{"data":{"a":1},"statusCode":200}`. The record's headers ask for no
          // compression, so the body can be read as text. The outer status is 200 whatever the
          // service answered.
          const out = `{"data":${await answer.body.text()},"statusCode":${answer.statusCode}}`;
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(out) }).end(out);
        })
        .catch(() => res.writeHead(502).end());
    });
  });
  // Port 0 lets the system choose, so the address can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

type RoleData = { role: 'load' };

// Taken when `startThread` loads this module in a worker. The thread then serves one job per
// message until it is told to stop.
if (!isMainThread && (workerData as RoleData | undefined)?.role === 'load') {
  const port = parentPort;
  port?.on('message', (message: LoadJob | 'stop') => {
    // Closing the port removes what keeps the thread alive, so it exits by itself. A finished
    // share has its latency buffer transferred rather than copied, so the thread must not touch it
    // afterwards.
    if (message === 'stop') port.close();
    else void loadShare(message).then((share) => port.postMessage(share, [share.latencies.buffer as ArrayBuffer]));
  });
  // The ready signal `startThread` waits for. It is sent after the listener above is attached, and
  // it must be the thread's first message.
  port?.postMessage({ url: '' });
}

// The bare hop runs as a process of its own, as the relay does, so its CPU time can be read.
const HOP_FOR = process.env.RELAY_BENCH_HOP_FOR;
if (isMainThread && HOP_FOR) {
  const url = await serveBareHop(HOP_FOR);
  // `startHop` finds the address with a pattern on this wording, so the two must change together.
  process.stdout.write(`hop listening at ${url}\n`);
}

interface Thread {
  url: string;
  worker: Worker;
  stop(): Promise<void>;
}

/** Runs this file again on a worker thread (TypeScript loader registered first) in the given role. */
function startThread(data: RoleData): Promise<Thread> {
  const loader = import.meta.resolve('tsx/esm/api');
  // The loader must be registered before this TypeScript module is imported, hence the chained
  // imports. `JSON.stringify` turns both URLs into quoted literals for the evaluated source.
  const bootstrap = `import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(import.meta.url)}); });`;
  const worker = new Worker(bootstrap, { eval: true, workerData: data });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    // `once` uses up the ready message, leaving later messages to the listeners that `load` adds
    // for each job.
    worker.once('message', ({ url }: { url: string }) => {
      resolve({
        url,
        worker,
        stop: () =>
          new Promise<void>((done) => {
            worker.once('exit', () => done());
            worker.postMessage('stop');
            // A thread that has not ended after 2 s is terminated. `unref` keeps this timer from
            // holding the process open once the thread has gone.
            setTimeout(() => void worker.terminate(), 2000).unref();
          }),
      });
    });
  });
}

/**
 * Binds port 0 to learn a number from the system, then waits for the close so that a child process
 * can bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Common handle for a relay started through `server/start.ts` and for the bare hop, so that both
 * are measured and stopped the same way.
 */
interface Stack {
  url: string;
  child: ChildProcess;
  /** The front process (the first, with several). */
  frontPid: number;
  /** The sandbox process, when this stack runs one. */
  sandboxPid?: number;
  stop(): Promise<void>;
}

/** CPU time a process has used so far, in µs (Linux /proc; 100 ticks a second). */
function cpuOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name sits in parentheses and may itself hold spaces or brackets, so splitting
    // starts after the last `)`. Index 0 is then the state, and 11 and 12 are user and system time
    // in ticks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // One tick is 10,000 µs: 150 user plus 50 system ticks give 2,000,000 µs.
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    // NaN rather than a throw when the entry cannot be read, as on a system without /proc. The CPU
    // figures then print as NaN and the rest of the bench goes on.
    return NaN;
  }
}

/** `npm start`'s own entry with the given settings, on fresh ports; its log lines are read and dropped. */
async function startStack(env: NodeJS.ProcessEnv, dir: string, clientDir: string): Promise<Stack> {
  const port = await freePort();
  // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles every process of the stacks.
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'server/start.ts'], {
    cwd: rootDir,
    env: { ...process.env, ...env, PORT: String(port), DATA_DIR: join(dir, 'data'), CLIENT_DIR: clientDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const seen = await new Promise<string>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      // Output arrives in chunks that may split a line, so it is gathered until the last start-up
      // line shows. The gathered text also holds the pids read below.
      text += chunk.toString();
      if (/Ctrl-C stops everything/.test(text)) {
        child.stdout?.off('data', onData);
        // Without a data listener the pipe would fill up and could block the child's logging;
        // `resume` keeps draining it.
        child.stdout?.resume();
        resolve(text);
      }
    };
    child.stdout?.on('data', onData);
    // Covers a child that ends during start-up. After the promise has resolved, this rejection has
    // no effect, so a normal stop does not raise it.
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before it was running`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    frontPid: Number(/front servers: \d+ \(pids (\d+)/.exec(seen)?.[1]),
    sandboxPid: Number(/sandbox at \S+ \(pid (\d+)/.exec(seen)?.[1]) || undefined,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** The bare hop in a process of its own, in front of `serviceUrl`. */
async function startHop(serviceUrl: string): Promise<Stack> {
  // Starts this same module again. The environment variable leads it into the hop branch and also
  // keeps it from starting the bench.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: rootDir,
    env: { ...process.env, RELAY_BENCH_HOP_FOR: serviceUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.once('data', (chunk: Buffer) => resolve(/hop listening at (\S+)/.exec(chunk.toString())?.[1] ?? ''));
    child.once('exit', (code) => reject(new Error(`the bare hop ended (${code})`)));
  });
  return {
    url,
    child,
    frontPid: child.pid as number,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Signs the demo driver in on the sandbox and returns the session token. */
async function signIn(serviceUrl: string): Promise<string> {
  // The order matters: the code is requested first, then the sandbox is asked for the latest
  // message to this number, and its `uuid` and `code` complete the login.
  const tel = '13800000000';
  const post = (path: string, body: unknown) =>
    fetch(serviceUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  await post('/system/sms/getSmsCode', { tel, sendFrom: 6, sendType: 2, zlmAppCode: APP_CODE });
  const sms = (await (await fetch(`${serviceUrl}/sandbox/sms/latest?tel=${tel}`)).json()) as { code: string; uuid: string };
  const login = (await post('/auth/zlmlogin', { username: tel, smsuuid: sms.uuid, smscode: sms.code, loginType: 2, loginFrom: 6, loginRole: 8, zlmAppCode: APP_CODE })) as {
    data?: { access_token?: string };
  };
  const token = login.data?.access_token;
  if (!token) throw new Error('could not sign the demo driver in to the sandbox');
  return token;
}

interface Figures {
  p50: number;
  perSecond: number;
  errors: number;
  calls: number;
  /** CPU time per call of the watched processes, in µs. */
  cpu: Record<string, number>;
}

/**
 * Needs ascending input. The index is floor(q × n), capped at the last element: for q = 0.5, five
 * values give index 2 and four values also give index 2, the upper of the middle pair.
 */
function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function load(callers: Thread[], origin: string, call: Call, connections: number, ms: number, watch: Record<string, number> = {}): Promise<Figures> {
  // CPU counters only grow, so the figure is the difference between this reading and one after the
  // run. The warm-up passes no `watch` and reads nothing.
  const before = Object.fromEntries(Object.entries(watch).map(([name, pid]) => [name, cpuOf(pid)]));
  const threads = callers.slice(0, connections < LOAD_THREADS ? 1 : LOAD_THREADS);
  const per = connections / threads.length;
  // Differences of rounded running totals, so the parts add up exactly to `connections`: 16 over
  // three threads gives 5, 6 and 5, and 64 gives 21, 22 and 21.
  const jobs = threads.map((thread, i) => ({ thread, job: { origin, call, ms, connections: Math.round(per * (i + 1)) - Math.round(per * i) } }));
  const shares = await Promise.all(
    jobs.map(
      ({ thread, job }) =>
        new Promise<LoadShare>((resolve) => {
          // Replies carry no job id. One job at a time per thread is what ties a reply to its
          // request, so calls to `load` on the same callers must not overlap.
          thread.worker.once('message', resolve);
          thread.worker.postMessage(job);
        }),
    ),
  );
  const all = new Float64Array(shares.reduce((n, share) => n + share.latencies.length, 0));
  let at = 0;
  for (const share of shares) {
    all.set(share.latencies, at);
    at += share.latencies.length;
  }
  // Typed arrays sort numerically without a comparator, and `quantile` depends on this order.
  all.sort();
  // Divided by successful calls, with at least 1 so that a run without any does not divide by
  // zero.
  const cpu = Object.fromEntries(Object.entries(watch).map(([name, pid]) => [name, (cpuOf(pid) - before[name]) / Math.max(1, all.length)]));
  return {
    p50: quantile(all, 0.5),
    perSecond: shares.reduce((n, share) => n + share.latencies.length / share.seconds, 0),
    errors: shares.reduce((n, share) => n + share.errors, 0),
    calls: all.length,
    cpu,
  };
}

/**
 * Sorts a copy, leaving the caller's array as it was. An even count averages the middle pair: 4,
 * 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number): string => `${value.toFixed(3)} ms`;
const rate = (value: number): string => `${Math.round(value).toLocaleString('en-US')}/s`;
const spread = (values: number[], digits = 2): string =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'relay-bench-'));
  mkdirSync(join(dir, 'client'));
  writeFileSync(join(dir, 'client', 'index.html'), '<!doctype html><title>bench</title>');
  // Declared outside the `try` so that `finally` can stop whatever had been started when a later
  // step throws.
  const stacks: Stack[] = [];
  const threads: Thread[] = [];
  try {
    // The relay as `npm start` runs it, with its sandbox; the scaled stacks share that sandbox.
    const servicePort = await freePort();
    const serviceUrl = `http://127.0.0.1:${servicePort}`;
    // Must come first: this stack brings up the sandbox on `servicePort`, and the scaled stacks,
    // the hop and `signIn` all use its address.
    const main = await startStack({ SERVICE_PORT: String(servicePort), RELAY_WORKERS: '1' }, join(dir, 'w1'), join(dir, 'client'));
    stacks.push(main);
    const scaled: Record<number, Stack> = {};
    for (const n of SCALED_WORKERS) {
      scaled[n] = await startStack({ SERVICE_URL: serviceUrl, RELAY_WORKERS: String(n) }, join(dir, `w${n}`), join(dir, 'client'));
      stacks.push(scaled[n]);
    }
    const hop = await startHop(serviceUrl);
    stacks.push(hop);
    const callers: Thread[] = [];
    for (let i = 0; i < LOAD_THREADS; i += 1) callers.push(await startThread({ role: 'load' }));
    threads.push(...callers);

    const token = await signIn(serviceUrl);
    // The direct call sends these as its own HTTP headers, while the relayed call carries them
    // inside its JSON body.
    const header = { Authorization: `Bearer ${token}`, BaseSource: '6' };
    const direct: Call = { method: 'GET', path: `${SERVICE_PATH}?zlmAppCode=${APP_CODE}`, headers: { ...header, 'accept-encoding': ACCEPT_ENCODING } };
    const relayed: Call = {
      method: 'POST',
      path: '/zlm-request/request',
      headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT_ENCODING },
      body: JSON.stringify({ method: 'get', timeout: 10000, url: SERVICE_PATH, data: { zlmAppCode: APP_CODE }, header, dataType: 'json' }),
    };

    interface Side {
      name: string;
      origin: string;
      call: Call;
      at: readonly number[];
      /** Processes whose CPU time per call is read. */
      watch: Record<string, number>;
    }
    const sandboxPid = main.sandboxPid as number;
    // The first three entries are unpacked by position further down, so their order is fixed. The
    // `watch` names are also the keys the CPU summary looks up.
    const sides: Side[] = [
      { name: 'sandbox directly', origin: serviceUrl, call: direct, at: CONNECTIONS, watch: { sandbox: sandboxPid } },
      { name: 'relay (npm start)', origin: main.url, call: relayed, at: CONNECTIONS, watch: { sandbox: sandboxPid, hop: main.frontPid } },
      { name: 'bare node:http hop', origin: hop.url, call: relayed, at: CONNECTIONS, watch: { sandbox: sandboxPid, hop: hop.frontPid } },
      ...SCALED_WORKERS.map((n) => ({ name: `relay, RELAY_WORKERS=${n}`, origin: scaled[n].url, call: relayed, at: [64] as const, watch: {} })),
    ];
    const results = new Map<string, Figures[]>();
    const key = (side: Side, connections: number) => `${side.name}@${connections}`;

    for (let round = 0; round < ROUNDS; round += 1) {
      for (const connections of CONNECTIONS) {
        const here = sides.filter((side) => side.at.includes(connections));
        // A rotating order: no side is always the first after a pause or the last in a burst.
        const order = here.map((_, i) => here[(i + round) % here.length]);
        for (const side of order) {
          await load(callers, side.origin, side.call, connections, WARMUP_MS);
          const figures = await load(callers, side.origin, side.call, connections, MEASURE_MS, side.watch);
          // Appended in round order, so index i is round i on each side; `perRound` pairs figures
          // by that index.
          results.set(key(side, connections), [...(results.get(key(side, connections)) ?? []), figures]);
        }
      }
    }

    const of = (side: Side, connections: number) => results.get(key(side, connections)) ?? [];
    // Compares two sides within a round before any median is taken, so load that slows a whole
    // round largely cancels out of the ratio.
    const perRound = (side: Side, base: Side, connections: number, f: (a: Figures, b: Figures) => number): number[] =>
      of(side, connections).map((figures, i) => f(figures, of(base, connections)[i]));
    const [sandbox, relay, bare] = sides;
    const lines = [
      `relay overhead under npm start: ${SERVICE_PATH} (signed in), Accept-Encoding "${ACCEPT_ENCODING}" on every side,`,
      `${ROUNDS} interleaved rounds of ${MEASURE_MS / 1000} s per side after ${WARMUP_MS} ms warm-up; medians over rounds (min–max of the ratios).`,
      'The machine is shared with other work: single figures move between runs, the side-by-side ratios much less.',
    ];
    for (const connections of CONNECTIONS) {
      lines.push('', `  ${connections} connection${connections > 1 ? 's' : ''}:`);
      for (const side of sides.filter((s) => s.at.includes(connections))) {
        const figures = of(side, connections);
        const errors = figures.reduce((n, f) => n + f.errors, 0);
        lines.push(
          `    ${side.name.padEnd(26)} p50 ${ms(median(figures.map((f) => f.p50)))}  ${rate(median(figures.map((f) => f.perSecond))).padStart(9)}` +
            `  ${spread(perRound(side, sandbox, connections, (a, b) => a.perSecond / b.perSecond))}× direct${errors ? `  (${errors} errors)` : ''}`,
        );
      }
    }
    // For example, 0.42 ms through the relay against 0.30 ms directly adds 0.12 ms, which is
    // within the target of 0.15.
    const added1 = perRound(relay, sandbox, 1, (a, b) => a.p50 - b.p50);
    const ratio64 = perRound(relay, sandbox, 64, (a, b) => a.perSecond / b.perSecond);
    const bareAdded1 = perRound(bare, sandbox, 1, (a, b) => a.p50 - b.p50);
    const bareRatio64 = perRound(bare, sandbox, 64, (a, b) => a.perSecond / b.perSecond);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const cpu = (side: Side, name: string) => median(of(side, 64).map((f) => f.cpu[name])).toFixed(0);
    lines.push(
      '',
      `  targets (relay as npm start runs it, one front process, against the sandbox directly):`,
      `    64 connections throughput: ${spread(ratio64)}×   target ≥ ${TARGET_RATIO_64}×   ${verdict(median(ratio64) >= TARGET_RATIO_64)}`,
      `    1 connection added p50:    +${spread(added1, 3)} ms   target ≤ +${TARGET_ADDED_P50_1} ms   ${verdict(median(added1) <= TARGET_ADDED_P50_1)}`,
      `  the bare hop for scale: +${spread(bareAdded1, 3)} ms at 1 connection, ${spread(bareRatio64)}× at 64`,
      `  CPU per call at 64 connections (medians): sandbox ${cpu(sandbox, 'sandbox')} µs when called directly; the relay's front process ${cpu(relay, 'hop')} µs, the bare hop's ${cpu(bare, 'hop')} µs`,
      `    (one front process serves at most about 1 s / its CPU per call; the sandbox behind it, about 1 s / its own)`,
      ...SCALED_WORKERS.map((n) => {
        // Looks the side up by its printed name, which must match the one built in `sides`.
        const side = sides.find((s) => s.name === `relay, RELAY_WORKERS=${n}`) as Side;
        return `  RELAY_WORKERS=${n} at 64 connections: ${spread(perRound(side, sandbox, 64, (a, b) => a.perSecond / b.perSecond))}× direct (one sandbox behind every copy)`;
      }),
    );
    return lines;
  } finally {
    // The callers stop before the servers they call, and the directory goes last because the
    // stacks keep their data directories inside it.
    await Promise.all(threads.map((thread) => thread.stop()));
    await Promise.all(stacks.map((stack) => stack.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run. When `bench/run.ts` imports it, that runner
// calls `run` itself, and starting here too would run the bench twice.
if (isMainThread && !HOP_FOR && import.meta.url === `file://${process.argv[1]}`) {
  for (const text of await run()) console.log(text);
}
