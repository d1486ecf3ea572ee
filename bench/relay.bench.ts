// Relay overhead under `npm start`, side by side with the hops people deploy. Two signed-in calls
// (getUserInfo, and the cargo list the client asks first, with `Accept-Encoding: br, gzip`) made
// to the sandbox directly; through the relay as `npm start` runs it (one front process, and the
// default number); through a bare node:http + undici hop and a bare Fastify route + undici (both
// compress as the relay does, so the same bytes come back); and through nginx when it is
// installed (the sample configuration in deploy/, in front of the sandbox: the cost of a proxy
// hop alone). At 1, 16 and 64 keep-alive connections over loopback, in interleaved rounds (each
// round measures every side once, in a rotating order), figures as medians over rounds. The load
// comes from wrk when it is installed (else from undici callers on worker threads); load and
// servers are pinned to CPUs of their own where taskset exists. CPU per call of every process is
// read from /proc. `npm run bench relay` runs this alone.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { Pool } from 'undici';
import { rootDir } from '../server/build';
import { COMPRESS_ABOVE, chooseCoding, codingFor, compressAnswer } from '../server/relay/answerEncoding';
import { CARGO_QUERY, FAST_3G } from './lib';

// BENCH_ROUNDS=7 (or more) gives steadier medians on a busy machine.
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
// wrk counts in whole seconds.
const MEASURE_S = Math.max(1, Math.round(Number(process.env.BENCH_MEASURE_S) || 2));
/**
 * Length of the discarded run that each combination of side, call and connection count gets in the
 * first round, before its first measured run.
 */
const WARMUP_S = 1;
// RELAY_BENCH_CONNECTIONS=1,64 measures only those (the targets need 1 and 64).
const CONNECTIONS: readonly number[] = (process.env.RELAY_BENCH_CONNECTIONS ?? '1,16,64').split(',').map(Number).filter((n) => n > 0);
const APP_CODE = 'ZLMq7Rk2PdXe';
const ACCEPT_ENCODING = 'br, gzip';

// Targets, and the figures as they stood when they were set.
const TARGET = { cpuRatio: 1.1, addedP50: 0.01, defaults64: 0.85, cargo64: 0.85 };
/**
 * Printed in the "as filed" column of the targets table and nowhere else; the verdicts compare the
 * fresh figures with TARGET.
 */
const BEFORE = { cpuRatio: '1.41× / —', addedP50: '+0.035 ms', defaults64: '0.60×', cargo64: '0.74×' };

/**
 * One ready-made HTTP request. The undici callers hand it to the pool as it stands, and the wrk
 * loader turns it into a Lua script, so both loads send the same call. The direct GET calls leave
 * body out.
 */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** A relay record as the client sends it. */
interface RelayRecord {
  /**
   * A path on the service without origin or query: pathOf adds the query from data.
   */
  url: string;
  data: Record<string, string>;
  header: Record<string, string>;
}

// ---------------------------------------------------------------------------------------------
// The bare sides: what a relay is without the project's own work. Each reads the record, calls
// the service with the record's path, data and headers as they come, wraps the answer and
// compresses it exactly as the relay does.

function wrapAndPack(status: number, answer: Buffer, acceptEncoding: string | undefined): { body: Buffer; coding: string | null } | Promise<{ body: Buffer; coding: string | null }> {
  // The answer is spliced in as bytes, neither parsed nor re-serialised, so it has to be valid
  // JSON already. With status 200, {"code":200} becomes {"data":{"code":200},"statusCode":200}.
  const body = Buffer.concat([Buffer.from('{"data":'), answer, Buffer.from(`,"statusCode":${status}}`)]);
  // The threshold applies to the wrapped body, not to the service's answer, and it is strict: a
  // body of exactly COMPRESS_ABOVE bytes goes out plain.
  const coding = body.length > COMPRESS_ABOVE ? codingFor(acceptEncoding) : null;
  if (!coding) return { body, coding };
  const packed = compressAnswer(body, coding);
  // compressAnswer may give a Buffer at once or a promise. Only the promise is chained here, and
  // both callers await the result, which works for either.
  return Buffer.isBuffer(packed) ? { body: packed, coding } : packed.then((out: Buffer) => ({ body: out, coding }));
}

/**
 * Shared by the bare sides and by the direct call, so the service sees the same path and query
 * whichever way a call arrives. For example, url /a with data {x: '1 2'} gives /a?x=1+2.
 */
const pathOf = (record: RelayRecord) => `${record.url}?${new URLSearchParams(record.data).toString()}`;

/**
 * Starts the node:http side and returns its origin. Nothing here closes the server or the pool:
 * they live as long as the process, which the bench ends with SIGTERM.
 */
async function serveBareHop(serviceUrl: string): Promise<string> {
  // More upstream connections than the 64 callers of the largest default load, so that calls do
  // not queue for a connection inside the pool and get timed as the hop's own cost. Raise it if
  // the bench is run with more than 128 connections.
  const pool = new Pool(serviceUrl, { connections: 128 });
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      let record: RelayRecord;
      try {
        // The request's own path and method are not looked at: whatever arrives is taken for a
        // relay record. A body that is not JSON is answered with 400 before the service is called.
        record = JSON.parse(Buffer.concat(chunks).toString()) as RelayRecord;
      } catch {
        return void res.writeHead(400).end();
      }
      pool
        .request({ method: 'GET', path: pathOf(record), headers: record.header })
        .then(async (answer) => {
          // The body is read whole before it is wrapped, because content-length and the
          // compression threshold both need the final size.
          const out = await wrapAndPack(answer.statusCode, Buffer.from(await answer.body.arrayBuffer()), req.headers['accept-encoding']);
          const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': out.body.length };
          if (out.coding) headers['content-encoding'] = out.coding;
          // The hop answers 200 whenever the service answered at all; the service's own status
          // travels inside the body as statusCode. A failed upstream call ends in the 502 below.
          res.writeHead(200, headers).end(out.body);
        })
        .catch(() => res.writeHead(502).end());
    });
  });
  // Port 0 lets the system choose a free port, which is read back from server.address() once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The same work as serveBareHop, but with Fastify doing the routing, the JSON parsing and the
 * error replies. The targets for CPU per call and added latency are measured against this side.
 */
async function serveBareFastify(serviceUrl: string): Promise<string> {
  const pool = new Pool(serviceUrl, { connections: 128 });
  const app = Fastify({ logger: false });
  app.post<{ Body: RelayRecord }>('/zlm-request/request', async (request, reply) => {
    const record = request.body;
    const answer = await pool.request({ method: 'GET', path: pathOf(record), headers: record.header });
    const out = await wrapAndPack(answer.statusCode, Buffer.from(await answer.body.arrayBuffer()), request.headers['accept-encoding']);
    reply.type('application/json');
    if (out.coding) reply.header('content-encoding', out.coding);
    return reply.send(out.body);
  });
  return app.listen({ port: 0, host: '127.0.0.1' });
}

// ---------------------------------------------------------------------------------------------
// The fall-back load: undici callers on worker threads, when wrk is not installed.

interface LoadJob {
  /**
   * One thread's part of a run. It is posted to the worker as a structured clone, so it may hold
   * plain data only. ms is the duration, and connections is this thread's share, not the total.
   */
  origin: string;
  call: Call;
  ms: number;
  connections: number;
}

interface LoadShare {
  /**
   * A typed array, so that its buffer can be transferred to the main thread instead of being
   * copied.
   */
  latencies: Float64Array;
  errors: number;
  seconds: number;
}

/**
 * A closed loop: each caller sends its next call only once the last one has been answered, so
 * connections is also the number of calls in flight. A slower side therefore receives fewer calls
 * rather than a growing queue.
 */
async function loadShare({ origin, call, ms, connections }: LoadJob): Promise<LoadShare> {
  // One pool per job, with one call at a time on each connection. The long keep-alive keeps
  // connections open through the run, so reconnecting does not count as latency.
  const pool = new Pool(origin, { connections, keepAliveTimeout: 60_000, pipelining: 1 });
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const deadline = started + ms;
  const caller = async (): Promise<void> => {
    // The deadline is checked before a call and does not cut one short, so the last calls may end
    // after it. That is why the elapsed time is measured again below instead of taking ms for the
    // rate.
    while (performance.now() < deadline) {
      const t0 = performance.now();
      try {
        const res = await pool.request(call);
        // Reading the body to its end puts the transfer inside the measured time, and it also
        // frees the connection for the caller's next request.
        await res.body.arrayBuffer();
        if (res.statusCode === 200) latencies.push(performance.now() - t0);
        else errors += 1;
      } catch {
        errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, caller));
  const seconds = (performance.now() - started) / 1000;
  await pool.close();
  return { latencies: Float64Array.from(latencies), errors, seconds };
}

type RoleData = { role: 'load' };

// The part of this module that runs inside a load thread: startThread imports the same module
// there with the role in workerData. Jobs come one at a time, and each is answered by exactly one
// LoadShare message.
if (!isMainThread && (workerData as RoleData | undefined)?.role === 'load') {
  const port = parentPort;
  port?.on('message', (message: LoadJob | 'stop') => {
    // Closing the port removes what keeps the thread alive, so it exits by itself, and Thread.stop
    // waits for that exit.
    if (message === 'stop') port.close();
    else void loadShare(message).then((share) => port.postMessage(share, [share.latencies.buffer as ArrayBuffer]));
  });
  // The first message from a thread means "ready" and is what startThread waits for. It is sent
  // after the listener is in place, and later messages are shares.
  port?.postMessage({ ready: true });
}

// The bare sides run as processes of their own, as the relay does, so their CPU time can be read.
const BARE = process.env.RELAY_BENCH_BARE;
// The same file started as a child process by startBare, which passes the kind and the service's
// address in the environment. An open server then keeps the process running.
if (isMainThread && BARE) {
  const serviceUrl = process.env.RELAY_BENCH_SERVICE as string;
  const url = BARE === 'fastify' ? await serveBareFastify(serviceUrl) : await serveBareHop(serviceUrl);
  // An ordinary exit, so a --cpu-prof profile is written.
  process.once('SIGTERM', () => process.exit(0));
  // startBare finds the address by matching "listening at" and the line end, so this wording and
  // that pattern have to change together.
  process.stdout.write(`bare side listening at ${url}\n`);
}

interface Thread {
  worker: Worker;
  stop(): Promise<void>;
}

/**
 * A plain Worker cannot load this TypeScript module, so the thread starts from a line of evaluated
 * JavaScript that registers tsx first and then imports this module. The promise resolves on the
 * ready message, and an error before it rejects.
 */
function startThread(data: RoleData): Promise<Thread> {
  // Resolved here to a full URL, so the evaluated code does not have to find the package from a
  // location of its own.
  const loader = import.meta.resolve('tsx/esm/api');
  const bootstrap = `import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(import.meta.url)}); });`;
  const worker = new Worker(bootstrap, { eval: true, workerData: data });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', () =>
      resolve({
        worker,
        stop: () =>
          new Promise<void>((done) => {
            // The exit listener is set before the stop message is sent, so the exit cannot be
            // missed. A thread still running after two seconds is terminated, and the unref keeps
            // that timer from holding the bench open.
            worker.once('exit', () => done());
            worker.postMessage('stop');
            setTimeout(() => void worker.terminate(), 2000).unref();
          }),
      }),
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Processes, CPUs and /proc.

function onPath(tool: string): string | null {
  // The usual system directories come before PATH, because an ordinary user's PATH often lacks the
  // sbin ones, where nginx tends to be installed. Empty PATH entries are skipped, and the test is
  // for existence, not for permission to run.
  for (const dir of ['/usr/local/sbin', '/usr/local/bin', '/usr/sbin', '/usr/bin', '/sbin', '/bin', ...(process.env.PATH ?? '').split(':')]) {
    if (dir && existsSync(join(dir, tool))) return join(dir, tool);
  }
  return null;
}

/** Pins every thread of `pid` to `cpus` ("2" or "2-3"); false where taskset is missing or refuses. */
function pin(pid: number, cpus: string | null): boolean {
  if (!cpus || !onPath('taskset')) return false;
  try {
    // With -a the threads that already run are moved too, not just the main one. Threads started
    // later inherit the CPUs of the thread that creates them, so pinning once after start-up is
    // enough.
    execFileSync('taskset', ['-apc', cpus, String(pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * CPU time a process has used so far, in µs: the sum over its threads of /proc's scheduler
 * figures (nanoseconds), or its tick counts (100 a second) where those are missing.
 */
function cpuOf(pid: number): number {
  // A running total, so one reading means little: measure takes one before and one after a run and
  // uses the difference.
  try {
    let ns = 0;
    // The first number in schedstat is the time spent on a CPU in nanoseconds; the sum over
    // threads is divided by 1000 to give µs.
    for (const task of readdirSync(`/proc/${pid}/task`)) ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    return ns / 1000;
  } catch {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. Field 0 is then the process state, which puts user time
      // at 11 and system time at 12.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A tick at 100 a second is 10 ms, or 10,000 µs: 3 user ticks and 2 system ticks make 50,000
      // µs.
      return (Number(fields[11]) + Number(fields[12])) * 10_000;
    } catch {
      // A process that has gone, or a system without /proc, gives NaN instead of an exception.
      // median leaves such values out.
      return NaN;
    }
  }
}

/**
 * Binds port 0 to learn a number the system considers free, then closes the socket, since the
 * child has to bind the port itself. Nothing reserves the number afterwards, so ask for it shortly
 * before use.
 */
async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Stack {
  url: string;
  /** The processes that serve this side (the front processes, or the one bare process). */
  pids: number[];
  /**
   * Filled in when the log of npm start names a sandbox process. The run reads it from the first
   * stack, whose sandbox serves all sides.
   */
  sandboxPid?: number;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise<void>((done) => {
      // Both fields are null while the child runs. An exit event that has already fired does not
      // come again, so waiting for it on an ended child would hang the clean-up.
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
}

/** Reads the child's output until `pattern` shows, then lets the rest drain unread. */
function waitFor(child: ChildProcess, pattern: RegExp, what: string): Promise<string> {
  // The text is gathered across chunks, because a pipe may cut a line anywhere. If the child ends
  // first the promise rejects; an exit after the match changes nothing, as the promise is already
  // settled.
  return new Promise<string>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      if (pattern.test(text)) {
        child.stdout?.off('data', onData);
        // Without a reader a filled pipe would block the child's writes, so the stream is left
        // flowing with its data thrown away.
        child.stdout?.resume();
        resolve(text);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was running`)));
  });
}

// BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles every process of every side
// (npm start's and the bare ones alike, so their profiles compare).
const nodeArgs = (): string[] => (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);

/**
 * `npm start`'s own entry with the given settings, on fresh ports. Its output goes to a file, as
 * a process manager's would: a pipe that the bench is slow to read would stall the front's log
 * writes and be measured as the relay's.
 */
async function startStack(env: NodeJS.ProcessEnv, dir: string, clientDir: string): Promise<Stack> {
  const port = await freePort();
  mkdirSync(dir, { recursive: true });
  const logFile = join(dir, 'npm-start.log');
  const out = openSync(logFile, 'w');
  const extra = nodeArgs();
  // Later entries win: the caller's settings override the inherited environment, and the port and
  // directories of this stack override both.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env, PORT: String(port), DATA_DIR: join(dir, 'data'), CLIENT_DIR: clientDir };
  // A RELAY_WORKERS set in the user's shell would otherwise reach the stack that is meant to show
  // the default number of front processes.
  if (env.RELAY_WORKERS === undefined) delete childEnv.RELAY_WORKERS;
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'server/start.ts'], { cwd: rootDir, env: childEnv, stdio: ['ignore', out, 'inherit'] });
  // The child has its own copy of the descriptor, so the bench can give up its own at once.
  closeSync(out);
  let seen = '';
  // Polls the log every 100 ms for the line that says start-up is complete. An early exit of the
  // child or 60 s of waiting ends the loop with an error, so a broken start cannot hang the bench.
  for (let waited = 0; !/Ctrl-C stops everything/.test(seen); waited += 100) {
    if (child.exitCode !== null) throw new Error(`npm start ended (${child.exitCode}) before it was running`);
    if (waited > 60_000) throw new Error('npm start was not running within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = readFileSync(logFile, 'utf8');
  }
  // "front servers: 2 (pids 4101, 4102)" gives [4101, 4102]. Without a match the empty text
  // becomes 0, which the filter drops, leaving an empty list.
  const pids = (/front servers: \d+ \(pids ([\d, ]+)\)/.exec(seen)?.[1] ?? '').split(',').map(Number).filter(Boolean);
  return {
    url: `http://127.0.0.1:${port}`,
    pids,
    sandboxPid: Number(/sandbox at \S+ \(pid (\d+)/.exec(seen)?.[1]) || undefined,
    stop: stopper(child),
  };
}

async function startBare(kind: 'hop' | 'fastify', serviceUrl: string): Promise<Stack> {
  // Node is started directly with tsx as an import, so child.pid is the process that serves the
  // calls and its CPU time can be read under that number.
  const child = spawn(process.execPath, [...nodeArgs(), '--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: rootDir,
    env: { ...process.env, RELAY_BENCH_BARE: kind, RELAY_BENCH_SERVICE: serviceUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The pattern includes the line end, so an address split between two chunks is not taken before
  // it is complete.
  const seen = await waitFor(child, /listening at \S+\n/, `the bare ${kind}`);
  return { url: /listening at (\S+)/.exec(seen)?.[1] ?? '', pids: [child.pid as number], stop: stopper(child) };
}

export const NGINX_SAMPLE = join(rootDir, 'deploy', 'nginx.conf');

/**
 * The sample configuration made runnable here: one worker, a loopback port without TLS, its
 * upstream `upstreamAddress`, its files and logs in `dir`. Each directive replaced must be in
 * the sample, so the bench keeps measuring the configuration that is handed out.
 */
export function benchNginxConfig(sample: string, dir: string, port: number, upstreamAddress: string): string {
  const edits: [RegExp, string][] = [
    [/^worker_processes\s+[^;]+;/m, 'worker_processes 1;'],
    [/^pid\s+[^;]+;/m, `pid ${join(dir, 'nginx.pid')};`],
    [/^error_log\s+[^;]+;/m, `error_log ${join(dir, 'error.log')} warn;`],
    [/^(\s*)access_log\s+[^;]+;/m, '$1access_log off;'],
    [/^(\s*)server\s+127\.0\.0\.1:8080\b[^;]*;/m, `$1server ${upstreamAddress};`],
    [/^(\s*)listen\s+443\s+ssl[^;]*;/m, `$1listen 127.0.0.1:${port};`],
    [/^(\s*)root\s+[^;]+;/m, `$1root ${dir};`],
  ];
  let text = sample;
  for (const [pattern, line] of edits) {
    // Tested against the text as edited so far. A directive that was renamed or removed in the
    // sample stops the bench here, instead of leaving a setting that belongs to the deployment.
    if (!pattern.test(text)) throw new Error(`deploy/nginx.conf has no line matching ${pattern}`);
    text = text.replace(pattern, line);
  }
  // TLS is the deployment's, not what is measured here.
  text = text.replace(/^\s*(ssl_\w+|listen\s+\[::\]:443)[^;]*;\n/gm, '').replace(/^\s*http2\s+on;\n/gm, '');
  // Temporary files where an unprivileged run may write.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(dir, t)};`).join('\n');
  // Goes in right after the opening of the http block, where these directives are allowed.
  return text.replace(/^http\s*\{/m, `http {\n${temp}`);
}

async function startNginx(binary: string, serviceUrl: string, dir: string): Promise<Stack> {
  mkdirSync(dir, { recursive: true });
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, benchNginxConfig(readFileSync(NGINX_SAMPLE, 'utf8'), dir, port, new URL(serviceUrl).host));
  // "daemon off" keeps the master as the bench's direct child, so its exit code can be seen and
  // SIGTERM reaches it. -e sends errors that occur before the configuration is read to the log
  // quoted below.
  const child = spawn(binary, ['-p', dir, '-c', conf, '-e', join(dir, 'error.log'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i += 1) {
    if (child.exitCode !== null) throw new Error(`nginx ended (${child.exitCode}): ${readFileSync(join(dir, 'error.log'), 'utf8').slice(-400)}`);
    try {
      // Any HTTP answer, even an error status, shows that nginx is listening: fetch rejects on a
      // failed connection, not on a status. The wait is given up after about 5 s of 50 ms pauses.
      await fetch(`${url}/healthz`).then((r) => r.arrayBuffer());
      break;
    } catch {
      if (i > 100) throw new Error('nginx did not answer');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  // The master only watches; the one worker serves.
  const workers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], { encoding: 'utf8' }).split('\n').map(Number).filter(Boolean);
  return { url, pids: workers, stop: stopper(child) };
}

/** Signs the demo driver in on the sandbox and returns the session token. */
async function signIn(serviceUrl: string): Promise<string> {
  const tel = '13800000000';
  const post = (path: string, body: unknown) =>
    fetch(serviceUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  // The order matters: this call creates the code, the sandbox's own endpoint then gives back the
  // code with its uuid, and the login sends both.
  await post('/system/sms/getSmsCode', { tel, sendFrom: 6, sendType: 2, zlmAppCode: APP_CODE });
  const sms = (await (await fetch(`${serviceUrl}/sandbox/sms/latest?tel=${tel}`)).json()) as { code: string; uuid: string };
  const login = (await post('/auth/zlmlogin', { username: tel, smsuuid: sms.uuid, smscode: sms.code, loginType: 2, loginFrom: 6, loginRole: 8, zlmAppCode: APP_CODE })) as {
    data?: { access_token?: string };
  };
  const token = login.data?.access_token;
  // Stops here because both measured calls are signed-in ones and carry this token.
  if (!token) throw new Error('could not sign the demo driver in to the sandbox');
  return token;
}

// ---------------------------------------------------------------------------------------------
// One measured run.

interface Figures {
  /**
   * Latencies are in milliseconds, unlike the CPU figures below, which are in microseconds.
   */
  p50: number;
  p99: number;
  perSecond: number;
  errors: number;
  /**
   * Successful calls only. measure divides CPU time by this number.
   */
  calls: number;
  /** CPU time per call of the side's own processes, and of the sandbox, in µs. */
  cpu: number;
  sandboxCpu: number;
}

const UNIT_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000 };

/** wrk's own summary read into figures (latencies in ms). */
export function readWrk(out: string): Omit<Figures, 'cpu' | 'sandboxCpu'> {
  // Reads one line of wrk's latency table. "50%  812.00us" gives 812 × 0.001 = 0.812 ms, and a
  // line that is missing gives NaN.
  const latency = (q: string) => {
    const m = new RegExp(`^\\s*${q}%\\s+([\\d.]+)(us|ms|s)\\s*$`, 'm').exec(out);
    return m ? Number(m[1]) * UNIT_MS[m[2]] : NaN;
  };
  const calls = Number(/(\d+) requests in ([\d.]+)(us|ms|s|m)/.exec(out)?.[1] ?? NaN);
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  // wrk prints this line, and the one for socket errors, only when there is something to report,
  // so their absence counts as zero.
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
  const errors = non2xx + (socketErrors ? socketErrors.slice(1).reduce((n, v) => n + Number(v), 0) : 0);
  return { p50: latency('50'), p99: latency('99'), perSecond: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN), errors, calls: calls - non2xx };
}

/**
 * Quotes text as a Lua long string, in which quotes and backslashes need no escaping, as a JSON
 * body has plenty of them. The brackets get one more = for as long as the text holds the closing
 * mark: text with ]=] in it is wrapped in [==[ and ]==].
 */
function luaString(text: string): string {
  let level = '=';
  while (text.includes(`]${level}]`)) level += '=';
  return `[${level}[${text}]${level}]`;
}

/**
 * What measure needs from a load generator, whichever tool is behind it. CPU figures are missing
 * from the result because measure reads those itself, around the run.
 */
interface Loader {
  run(origin: string, call: Call, connections: number, seconds: number): Promise<Omit<Figures, 'cpu' | 'sandboxCpu'>>;
  name: string;
  stop(): Promise<void>;
}

function wrkLoader(binary: string, cpus: string | null, dir: string, threads: number): Loader {
  let n = 0;
  return {
    name: `wrk${cpus ? ` on CPUs ${cpus}` : ''}`,
    async run(origin, call, connections, seconds) {
      const script = join(dir, `call-${(n += 1)}.lua`);
      const lines = [`wrk.method = "${call.method}"`, `wrk.path = ${luaString(call.path)}`];
      for (const [name, value] of Object.entries(call.headers)) lines.push(`wrk.headers[ ${luaString(name)} ] = ${luaString(value)}`);
      if (call.body !== undefined) lines.push(`wrk.body = ${luaString(call.body)}`);
      writeFileSync(script, `${lines.join('\n')}\n`);
      // wrk refuses to run with more threads than connections, hence the minimum: 1 connection
      // uses 1 thread, and 64 connections with 4 threads allowed use 4.
      const args = ['-t', String(Math.min(connections, threads)), '-c', String(connections), '-d', `${seconds}s`, '--timeout', '5s', '--latency', '-s', script, origin];
      // taskset replaces itself with wrk, so the exit code checked below is wrk's own in both
      // forms.
      const child = spawn(cpus && onPath('taskset') ? 'taskset' : binary, cpus && onPath('taskset') ? ['-c', cpus, binary, ...args] : args, { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      await new Promise<void>((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`wrk ended with ${code}: ${out}`)))));
      return readWrk(out);
    },
    stop: async () => undefined,
  };
}

async function threadLoader(threads: number): Promise<Loader> {
  const callers: Thread[] = [];
  // One after the other, each awaited until it is ready, so thread start-up never falls into a
  // measured run. The threads are then reused for all runs.
  for (let i = 0; i < threads; i += 1) callers.push(await startThread({ role: 'load' }));
  return {
    name: `${threads} threads of undici callers (wrk is not installed)`,
    async run(origin, call, connections, seconds) {
      // No more threads than connections, so that each one used gets at least one.
      const used = callers.slice(0, Math.min(connections, threads));
      const per = connections / used.length;
      const shares = await Promise.all(
        used.map(
          (thread, i) =>
            new Promise<LoadShare>((resolve) => {
              // The listener is set before the job is posted. As a thread sends one message per
              // job, "once" pairs each answer with its own run.
              thread.worker.once('message', resolve);
              // Differences of rounded running totals, so the shares are whole and add up exactly:
              // 16 connections on 3 threads become 5, 6 and 5.
              thread.worker.postMessage({ origin, call, ms: seconds * 1000, connections: Math.round(per * (i + 1)) - Math.round(per * i) });
            }),
        ),
      );
      // The latencies of all threads are merged before the percentiles are taken, since
      // percentiles of separate threads cannot be averaged. A typed array sorts by number without
      // a comparator.
      const all = Float64Array.from(shares.flatMap((share) => [...share.latencies])).sort();
      // The sorted value at that fraction: with 1000 calls, 0.5 picks index 500. The minimum keeps
      // the index inside the array, and a run without a successful call gives NaN.
      const at = (q: number) => (all.length ? all[Math.min(all.length - 1, Math.floor(q * all.length))] : NaN);
      return {
        p50: at(0.5),
        p99: at(0.99),
        perSecond: shares.reduce((n, share) => n + share.latencies.length / share.seconds, 0),
        errors: shares.reduce((n, share) => n + share.errors, 0),
        calls: all.length,
      };
    },
    stop: () => Promise.all(callers.map((c) => c.stop())).then(() => undefined),
  };
}

// ---------------------------------------------------------------------------------------------
// Compression of the cargo list: bytes on Fast 3G against the front's CPU.

function compressionLines(wrapped: Buffer): string[] {
  // The alternatives set beside what the relay sends. The names matter: the round-trip check below
  // picks its decompressor by the prefix "brotli".
  const ways: { name: string; pack: (b: Buffer) => Buffer }[] = [
    { name: 'brotli quality 1', pack: (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }) },
    { name: 'brotli quality 4', pack: (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }) },
    { name: 'brotli quality 5', pack: (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }) },
    { name: 'gzip level 6', pack: (b) => gzipSync(b, { level: 6 }) },
    { name: 'gzip level 1', pack: (b) => gzipSync(b, { level: 1 }) },
  ];
  const chosen = chooseCoding(ACCEPT_ENCODING);
  // The casts rest on a coding being chosen for ACCEPT_ENCODING and on compressAnswer returning
  // its Buffer directly for this body, not a promise.
  const relayBytes = (compressAnswer(wrapped, chosen as 'br') as Buffer).length;
  const lines = [
    '',
    `  compression of the cargo list's answer (${wrapped.length} B as the relay wraps it), on Fast 3G (${FAST_3G.downloadThroughput / 1000} kB/s down):`,
    `    ${'as it is'.padEnd(18)} ${String(wrapped.length).padStart(5)} B  ${((wrapped.length / FAST_3G.downloadThroughput) * 1000).toFixed(1).padStart(5)} ms on the wire`,
  ];
  // Batches of each way in turn, the median batch kept: a neighbour's burst touches all alike.
  const perWay = ways.map(() => [] as number[]);
  // One output of each way is kept for its size and for the round-trip check; the timed batches
  // below throw theirs away.
  const outs: Buffer[] = ways.map((way) => way.pack(wrapped));
  for (let batch = 0; batch < 9; batch += 1) {
    ways.forEach((way, w) => {
      const rounds = 60;
      const before = process.cpuUsage();
      for (let i = 0; i < rounds; i += 1) way.pack(wrapped);
      // CPU time of the whole process in µs, not elapsed time, so waiting for a busy CPU is not
      // counted. Sixty calls in a batch even out the clock's coarse steps: 30,000 µs used makes
      // 500 µs per call.
      const used = process.cpuUsage(before);
      perWay[w].push((used.user + used.system) / rounds);
    });
  }
  ways.forEach((way, w) => {
    const out = outs[w];
    const check = way.name.startsWith('brotli') ? brotliDecompressSync(out) : gunzipSync(out);
    if (!check.equals(wrapped)) throw new Error(`${way.name} did not give the answer back`);
    // Time on the wire is size over throughput, without round trips: 2,000 B at 200,000 B/s would
    // be 10 ms.
    lines.push(
      `    ${way.name.padEnd(18)} ${String(out.length).padStart(5)} B  ${((out.length / FAST_3G.downloadThroughput) * 1000).toFixed(1).padStart(5)} ms on the wire  ${median(perWay[w]).toFixed(0).padStart(4)} µs of front CPU`,
    );
  });
  lines.push(`    the relay sends ${relayBytes} B for "${ACCEPT_ENCODING}"`);
  return lines;
}

// ---------------------------------------------------------------------------------------------

const median = (values: number[]): number => {
  // The filter makes a new array, so sorting leaves the caller's order alone. Values that are not
  // finite are dropped, so a single unreadable figure does not spoil the median of the others.
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  // An even number of values takes the mean of the middle two: 1, 2, 4 and 9 give 3.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number): string => `${value.toFixed(3)} ms`;
const rate = (value: number): string => `${Math.round(value).toLocaleString('en-US')}/s`;
/**
 * The median with the extremes behind it: 0.80, 0.90 and 0.85 print as "0.85 (0.80–0.90)".
 */
const spread = (values: number[], digits = 2): string => `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
const signed = (value: number, digits = 3): string => `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(digits)}`;

type Kind = 'user' | 'cargo';
const KINDS: Kind[] = ['user', 'cargo'];
const KIND_NAME: Record<Kind, string> = { user: 'getUserInfo', cargo: 'cargo list' };

/**
 * One row of the tables. relayed decides whether the side gets a POSTed relay record or the plain
 * GET, at lists the connection counts it is measured at, and pids are the processes whose CPU time
 * is charged to it.
 */
interface Side {
  name: string;
  origin: string;
  relayed: boolean;
  at: readonly number[];
  pids: number[];
}

/**
 * Starts the sides around one shared sandbox, pins them, signs in, checks that each side answers
 * correctly, measures in rounds and builds the report lines. The finally block takes everything
 * down again, however far the run got.
 */
export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'relay-bench-'));
  mkdirSync(join(dir, 'client'));
  // Serves as the client directory of both npm start stacks. The measured calls never ask for a
  // page, so no real client is needed.
  writeFileSync(join(dir, 'client', 'index.html'), '<!doctype html><title>bench</title>');
  // Each stack is added as soon as it runs, so a failure halfway through still stops those started
  // before it.
  const stacks: Stack[] = [];
  let loader: Loader | null = null;
  // Does nothing until the process list is known, so the finally block can call it at any stage.
  let resume = () => undefined as void;
  const notes: string[] = [];
  try {
    const servicePort = await freePort();
    const serviceUrl = `http://127.0.0.1:${servicePort}`;
    // Must come first: this stack gets SERVICE_PORT and brings up the sandbox there, while the
    // other sides are only given its address. All of them therefore answer from the same service.
    const one = await startStack({ SERVICE_PORT: String(servicePort), RELAY_WORKERS: '1' }, join(dir, 'w1'), join(dir, 'client'));
    stacks.push(one);
    const defaults = await startStack({ SERVICE_URL: serviceUrl, RELAY_WORKERS: undefined }, join(dir, 'wd'), join(dir, 'client'));
    stacks.push(defaults);
    const hop = await startBare('hop', serviceUrl);
    stacks.push(hop);
    const bare = await startBare('fastify', serviceUrl);
    stacks.push(bare);
    const nginxBinary = onPath('nginx');
    let nginx: Stack | null = null;
    if (!nginxBinary) notes.push('nginx is not installed: its side is skipped (apt-get install nginx adds it; the bench installs nothing).');
    else if (!existsSync(NGINX_SAMPLE)) notes.push('deploy/nginx.conf is missing: the nginx side is skipped.');
    else {
      nginx = await startNginx(nginxBinary, serviceUrl, join(dir, 'nginx'));
      stacks.push(nginx);
    }

    // CPUs: the sandbox one, each front process one (the sides run one at a time, so they may
    // share), the load the next ones; CPU 0 is left to the machine.
    const cpus = availableParallelism();
    const workers = defaults.pids.length;
    // Needs CPU 0 for the machine, CPU 1 for the sandbox, one per front process and at least two
    // for the load. With 8 CPUs and 2 front processes, the fronts get 2 and 3 and the load gets
    // 4-7 with 4 threads; with 6 CPUs the load gets 4-5 with 2.
    const canPin = !!onPath('taskset') && cpus >= 4 + workers;
    const loadFrom = 2 + Math.max(1, workers);
    const loadCpus = canPin ? `${loadFrom}-${Math.min(cpus - 1, loadFrom + 3)}` : null;
    const loadThreads = canPin ? Math.min(4, cpus - loadFrom) : 3;
    if (canPin) {
      pin(one.sandboxPid as number, '1');
      for (const stack of [one, hop, bare, ...(nginx ? [nginx] : [])]) for (const pid of stack.pids) pin(pid, '2');
      defaults.pids.forEach((pid, i) => pin(pid, String(2 + i)));
    } else {
      notes.push(onPath('taskset') ? `only ${cpus} CPUs: nothing is pinned.` : 'taskset is missing: nothing is pinned.');
    }
    const wrkBinary = onPath('wrk');
    loader = wrkBinary ? wrkLoader(wrkBinary, loadCpus, dir, loadThreads) : await threadLoader(loadThreads);
    // The undici callers are threads of this very process, so the bench pins itself. wrk needs no
    // such step, as taskset starts it on the load's CPUs.
    if (canPin && !wrkBinary) pin(process.pid, loadCpus);

    const token = await signIn(serviceUrl);
    const header = { Authorization: `Bearer ${token}`, BaseSource: '6' };
    const records: Record<Kind, RelayRecord> = {
      user: { url: '/system/user/getUserInfo', data: { zlmAppCode: APP_CODE }, header },
      cargo: { url: '/express/driver/app/selectPublishOrders', data: { ...Object.fromEntries(new URLSearchParams(CARGO_QUERY)), zlmAppCode: APP_CODE }, header },
    };
    // Both forms lead to the same service call with the same query, token and accepted encodings;
    // the relayed one packs them into a JSON record. Differences between sides therefore come from
    // the way travelled, not from the request.
    const calls = (kind: Kind, relayed: boolean): Call =>
      relayed
        ? {
            method: 'POST',
            path: '/zlm-request/request',
            headers: { 'Content-Type': 'application/json', 'Accept-Encoding': ACCEPT_ENCODING },
            body: JSON.stringify({ method: 'get', timeout: 10000, ...records[kind], dataType: 'json' }),
          }
        : { method: 'GET', path: pathOf(records[kind]), headers: { ...header, 'Accept-Encoding': ACCEPT_ENCODING } };

    const allSides: Side[] = [
      { name: 'sandbox directly', origin: serviceUrl, relayed: false, at: CONNECTIONS, pids: [] },
      ...(nginx ? [{ name: 'nginx, one worker', origin: nginx.url, relayed: false, at: CONNECTIONS, pids: nginx.pids }] : []),
      { name: 'bare node:http + undici', origin: hop.url, relayed: true, at: CONNECTIONS, pids: hop.pids },
      { name: 'bare Fastify + undici', origin: bare.url, relayed: true, at: CONNECTIONS, pids: bare.pids },
      { name: 'relay, RELAY_WORKERS=1', origin: one.url, relayed: true, at: CONNECTIONS, pids: one.pids },
      { name: `relay, defaults (${workers})`, origin: defaults.url, relayed: true, at: [16, 64], pids: defaults.pids },
    ];
    // RELAY_BENCH_SIDES=fastify,relay measures the direct call and the sides whose names hold one of those words.
    const only = process.env.RELAY_BENCH_SIDES?.split(',').filter(Boolean);
    // The direct call stays in whatever the filter says, because the throughput ratios are divided
    // by it.
    const sides = allSides.filter((side, i) => i === 0 || !only || only.some((word) => side.name.toLowerCase().includes(word.toLowerCase())));
    const [direct] = sides;
    // Looked up in the full list, so the lookup succeeds even when the filter has left the side
    // out of the measurement.
    const relayOne = allSides.find((s) => s.name.startsWith('relay, RELAY_WORKERS=1')) as Side;
    const relayDefaults = allSides[allSides.length - 1];
    const bareFastify = allSides.find((s) => s.name.startsWith('bare Fastify')) as Side;

    // Every side answers both calls as the service would before anything is timed.
    let cargoAnswer: Buffer<ArrayBufferLike> | null = null;
    for (const side of sides) {
      for (const kind of KINDS) {
        const call = calls(kind, side.relayed);
        const res = await fetch(side.origin + call.path, { method: call.method, headers: call.headers, body: call.body });
        // fetch has already undone the compression here, so this is plain JSON for every side.
        const raw = Buffer.from(await res.arrayBuffer());
        const parsed = JSON.parse(raw.toString()) as { code?: number; data?: { code?: number } };
        // A relayed answer is wrapped, so the service's own code sits one level deeper, under
        // data.
        const code = side.relayed ? parsed.data?.code : parsed.code;
        if (res.status !== 200 || code !== 200) throw new Error(`${side.name} answered ${KIND_NAME[kind]} with HTTP ${res.status}, code ${code}`);
        if (side === direct && kind === 'cargo') cargoAnswer = raw;
      }
    }

    const sandboxPid = one.sandboxPid as number;
    const results = new Map<string, Figures[]>();
    const key = (side: Side, kind: Kind, connections: number) => `${side.name}|${kind}|${connections}`;
    // While one side is measured the others' processes are stopped (SIGSTOP), so that no idle
    // neighbour's timers, threads or memory traffic land in its figures; only the sandbox runs beside it.
    const everyPid = [...new Set(sides.flatMap((side) => side.pids))];
    // Signals go out one by one, and a process that has already ended is passed over, so one
    // missing process does not keep the others from being stopped or resumed.
    const signal = (pids: number[], name: 'SIGSTOP' | 'SIGCONT') => {
      for (const pid of pids) {
        try {
          process.kill(pid, name);
        } catch {
          // gone already
        }
      }
    };
    resume = () => signal(everyPid, 'SIGCONT');
    // The order matters: first the other sides are stopped and this one is resumed, then the CPU
    // totals are read, and only then does the load start. The sandbox is not in everyPid, so it
    // keeps running throughout.
    const measure = async (side: Side, kind: Kind, connections: number, seconds: number): Promise<Figures> => {
      signal(everyPid.filter((pid) => !side.pids.includes(pid)), 'SIGSTOP');
      signal(side.pids, 'SIGCONT');
      const before = side.pids.map(cpuOf);
      const sandboxBefore = cpuOf(sandboxPid);
      const figures = await (loader as Loader).run(side.origin, calls(kind, side.relayed), connections, seconds);
      // At least 1, so that a run without a successful call does not divide by zero.
      const calls_ = Math.max(1, figures.calls);
      // Summed over the side's processes: two fronts that used 200,000 and 100,000 µs for 10,000
      // calls make 30 µs per call. The direct side has no processes and comes out as 0, which the
      // table prints as a dash.
      const cpu = side.pids.reduce((sum, pid, i) => sum + cpuOf(pid) - before[i], 0) / calls_;
      return { ...figures, cpu, sandboxCpu: (cpuOf(sandboxPid) - sandboxBefore) / calls_ };
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const connections of CONNECTIONS) {
        for (const kind of KINDS) {
          const here = sides.filter((side) => side.at.includes(connections));
          // A rotating order: no side is always the first after a pause or the last in a burst.
          const order = here.map((_, i) => here[(i + round) % here.length]);
          for (const side of order) {
            if (round === 0) await measure(side, kind, connections, WARMUP_S);
            const figures = await measure(side, kind, connections, MEASURE_S);
            // Appended once per round, so entry i of each list belongs to round i. perRound relies
            // on that to pair two sides.
            results.set(key(side, kind, connections), [...(results.get(key(side, kind, connections)) ?? []), figures]);
          }
        }
      }
    }

    resume();
    const of = (side: Side, kind: Kind, connections: number) => results.get(key(side, kind, connections)) ?? [];
    // Compares two sides within the same round and leaves the median to the caller. A slow spell
    // of the machine tends to hit both sides of a round, so it largely cancels out here, which it
    // would not in a ratio of two overall medians.
    const perRound = (side: Side, base: Side, kind: Kind, connections: number, f: (a: Figures, b: Figures) => number): number[] =>
      of(side, kind, connections).flatMap((figures, i) => {
        // A round that the base side lacks is left out, so sides that were not measured give an
        // empty list.
        const other = of(base, kind, connections)[i];
        return other ? [f(figures, other)] : [];
      });
    const lines = [
      `relay overhead under npm start: the signed-in getUserInfo and the cargo list, Accept-Encoding "${ACCEPT_ENCODING}" on every side;`,
      `${ROUNDS} interleaved rounds of ${MEASURE_S} s per side (a ${WARMUP_S} s warm-up in the first); medians over rounds (min–max of the per-round ratios).`,
      `load: ${loader.name}; ${canPin ? `sandbox on CPU 1, each front process on CPU 2 (the default stack's on 2–${1 + workers})` : 'processes not pinned'}; ${cpus} CPUs.`,
      'The bare sides wrap and compress the answer as the relay does; nginx proxies the direct call (the sample deploy/nginx.conf, one worker, upstream keep-alive).',
      'The machine is shared with other work: single figures move between runs, the side-by-side ratios much less.',
      ...notes.map((note) => `note: ${note}`),
    ];
    for (const kind of KINDS) {
      for (const connections of CONNECTIONS) {
        lines.push('', `  ${KIND_NAME[kind]}, ${connections} connection${connections > 1 ? 's' : ''}:${' '.repeat(connections > 1 ? 0 : 1)}           p50        p99     calls/s   ÷ direct          CPU/call   sandbox CPU/call`);
        for (const side of sides.filter((s) => s.at.includes(connections))) {
          const figures = of(side, kind, connections);
          const errors = figures.reduce((n, f) => n + f.errors, 0);
          const cpu = side.pids.length ? `${median(figures.map((f) => f.cpu)).toFixed(0).padStart(5)} µs` : '       —';
          lines.push(
            `    ${side.name.padEnd(26)} ${ms(median(figures.map((f) => f.p50))).padStart(9)} ${ms(median(figures.map((f) => f.p99))).padStart(10)} ${rate(median(figures.map((f) => f.perSecond))).padStart(10)}` +
              `  ${spread(perRound(side, direct, kind, connections, (a, b) => a.perSecond / b.perSecond)).padEnd(17)}${cpu}   ${median(figures.map((f) => f.sandboxCpu)).toFixed(0).padStart(5)} µs` +
              `${errors ? `  (${errors} errors)` : ''}`,
          );
        }
      }
    }

    // CPU per call is compared at 64 connections and added latency at 1, where calls do not queue
    // behind each other. Bare Fastify at 30 µs and the relay at 31.5 µs give 1.05, within the
    // target of 1.1.
    const cpuRatio = (kind: Kind) => median(perRound(relayOne, bareFastify, kind, 64, (a, b) => a.cpu / b.cpu));
    const added = (kind: Kind) => median(perRound(relayOne, bareFastify, kind, 1, (a, b) => a.p50 - b.p50));
    const throughput = (kind: Kind) => median(perRound(relayDefaults, direct, kind, 64, (a, b) => a.perSecond / b.perSecond));
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const row = (figure: string, before: string, now: string, target: string, ok: boolean) => `    ${figure.padEnd(62)} ${before.padEnd(11)} ${now.padEnd(17)} ${target.padEnd(9)} ${verdict(ok)}`;
    lines.push(
      '',
      `  targets                                                          as filed    now               target`,
      row(
        'front CPU per call ÷ bare Fastify, 64 conn, getUserInfo / cargo',
        BEFORE.cpuRatio,
        `${cpuRatio('user').toFixed(2)}× / ${cpuRatio('cargo').toFixed(2)}×`,
        `≤ ${TARGET.cpuRatio}×`,
        cpuRatio('user') <= TARGET.cpuRatio && cpuRatio('cargo') <= TARGET.cpuRatio,
      ),
      row('added p50 at 1 connection against bare Fastify, getUserInfo', BEFORE.addedP50, `${signed(added('user'))} ms`, `≤ +${TARGET.addedP50} ms`, added('user') <= TARGET.addedP50),
      row('  the same for the cargo list', '—', `${signed(added('cargo'))} ms`, `≤ +${TARGET.addedP50} ms`, added('cargo') <= TARGET.addedP50),
      row(`getUserInfo at 64 conn, npm start defaults (${workers} front processes) ÷ direct`, BEFORE.defaults64, `${throughput('user').toFixed(2)}×`, `≥ ${TARGET.defaults64}×`, throughput('user') >= TARGET.defaults64),
      row(`cargo list at 64 conn through the relay (defaults) ÷ direct`, BEFORE.cargo64, `${throughput('cargo').toFixed(2)}×`, `≥ ${TARGET.cargo64}×`, throughput('cargo') >= TARGET.cargo64),
      `  one front process, for scale: ${spread(perRound(relayOne, direct, 'user', 64, (a, b) => a.perSecond / b.perSecond))}× direct on getUserInfo, ${spread(perRound(relayOne, direct, 'cargo', 64, (a, b) => a.perSecond / b.perSecond))}× on the cargo list at 64 connections`,
    );
    // Wrapped the same way as wrapAndPack does for status 200, so the sizes reported are those of
    // a relayed answer.
    if (cargoAnswer) lines.push(...compressionLines(Buffer.concat([Buffer.from('{"data":'), cargoAnswer, Buffer.from(',"statusCode":200}')])));
    return lines;
  } finally {
    // Has to come before the stacks are stopped: a process held by SIGSTOP does not act on SIGTERM
    // until it is continued, and stopper would wait for its exit forever.
    resume();
    await loader?.stop();
    await Promise.all(stacks.map((stack) => stack.stop()));
    // Last, because the stopped processes keep their logs, data and temporary files in this
    // directory while they run.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the bench only when this file is the program started. Importing it for run or the helpers
// prints nothing, and the load threads and bare child processes, which load this same file, are
// kept out by the first two conditions.
if (isMainThread && !BARE && import.meta.url === `file://${process.argv[1]}`) {
  for (const text of await run()) console.log(text);
}
