// Relay overhead: the same service call made directly and through the relay, side by side,
// with 64 concurrent keep-alive connections over loopback. The service stand-in, each relay
// and the load callers run on threads of their own, as separate processes would.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

const CONNECTIONS = 64;
// Two caller threads, so the load itself is not what limits the figures.
const LOAD_THREADS = 2;
const WARMUP_MS = 1000;
const MEASURE_MS = 5000;
const TARGET_ADDED_P50_MS = 1;
const TARGET_RATIO = 0.7;
// The relay keeps no state, so it scales by copies; the bench also measures a few side by side.
const RELAY_COPIES = 3;

const APP_CODE = 'ZLMq7Rk2PdXe';
const SERVICE_PATH = '/system/user/getUserInfo';
const TOKEN = 'Bearer 6f1d0c2b9a8e7f6d5c4b3a2918070605';
const ENVELOPE = JSON.stringify({
  code: 200,
  msg: '操作成功',
  user: { userId: 101, userName: '13800000000', nickName: '王师傅', avatar: '', phonenumber: '13800000000', isAuth: 1 },
});

interface Call {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

interface LoadJob {
  origins: string[];
  call: Call;
  ms: number;
  connections: number;
}

interface LoadShare {
  latencies: Float64Array;
  errors: number;
  seconds: number;
}

type RoleData = { role: 'service' } | { role: 'sandbox' } | { role: 'relay' | 'hop'; serviceUrl: string } | { role: 'load' };

interface Served {
  url: string;
  /** Session token of a signed-in driver (the sandbox role). */
  token?: string;
  close(): Promise<void>;
}

async function serveService(): Promise<Served> {
  const body = Buffer.from(ENVELOPE);
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** The real sandbox service on an in-memory database, with the demo driver signed in. */
async function serveSandbox(): Promise<Served> {
  const { buildSandbox } = await import('../server/sandbox/app');
  let smsCode = '';
  const app = await buildSandbox({ dbPath: ':memory:', onSms: (_tel: string, code: string) => (smsCode = code) });
  const tel = '13800000000';
  await app.inject({ method: 'POST', url: '/system/sms/getSmsCode', payload: { tel, sendFrom: 6, sendType: 2, zlmAppCode: APP_CODE } });
  const latest = (await app.inject({ method: 'GET', url: `/sandbox/sms/latest?tel=${tel}` })).json() as { uuid?: string; data?: { uuid?: string } };
  const smsuuid = latest.uuid ?? latest.data?.uuid ?? '';
  const login = (
    await app.inject({ method: 'POST', url: '/auth/zlmlogin', payload: { username: tel, smsuuid, smscode: smsCode, loginType: 2, loginFrom: 6, loginRole: 8, zlmAppCode: APP_CODE } })
  ).json() as { data?: { access_token?: string } };
  const token = login.data?.access_token;
  if (!token) throw new Error('could not sign the demo driver in to the sandbox');
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, token, close: () => app.close() };
}

async function serveRelay(serviceUrl: string): Promise<Served> {
  const { buildRelay } = await import('../server/relay/app');
  const { LocalDirectoryStorage } = await import('../server/relay/storage');
  const dir = await mkdtemp(join(tmpdir(), 'relay-bench-'));
  const app = await buildRelay({ serviceUrl, storage: new LocalDirectoryStorage(dir), logger: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    close: async () => {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The floor any relay stands on: node:http in, undici out, no checks at all. The gap between
 * this and the relay is what the relay's own work costs.
 */
async function serveBareHop(serviceUrl: string): Promise<Served> {
  const pool = new Pool(serviceUrl, { connections: 128 });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const record = JSON.parse(Buffer.concat(chunks).toString()) as { url: string; data: Record<string, string>; header: Record<string, string> };
      pool
        .request({ method: 'GET', path: `${record.url}?zlmAppCode=${record.data.zlmAppCode}`, headers: record.header })
        .then(async (answer) => {
          const out = `{"data":${await answer.body.text()},"statusCode":${answer.statusCode}}`;
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(out) }).end(out);
        })
        .catch(() => res.writeHead(502).end());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await pool.close();
    },
  };
}

/** `connections` callers, each sending the next call as soon as its answer is read; spread over the origins. */
async function loadShare({ origins, call, ms, connections }: LoadJob): Promise<LoadShare> {
  const pools = origins.map((origin) => new Pool(origin, { connections: Math.ceil(connections / origins.length), keepAliveTimeout: 60_000 }));
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const deadline = started + ms;
  const caller = async (pool: Pool): Promise<void> => {
    while (performance.now() < deadline) {
      const t0 = performance.now();
      try {
        const res = await pool.request(call);
        await res.body.text();
        if (res.statusCode === 200) latencies.push(performance.now() - t0);
        else errors += 1;
      } catch {
        errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, i) => caller(pools[i % pools.length])));
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(pools.map((pool) => pool.close()));
  return { latencies: Float64Array.from(latencies), errors, seconds };
}

if (!isMainThread && (workerData as RoleData | undefined)?.role) {
  const data = workerData as RoleData;
  const port = parentPort;
  if (data.role === 'load') {
    port?.on('message', (message: LoadJob | 'stop') => {
      if (message === 'stop') port.close();
      else void loadShare(message).then((share) => port.postMessage(share, [share.latencies.buffer as ArrayBuffer]));
    });
    port?.postMessage({ url: '' });
  } else {
    const served =
      data.role === 'sandbox' ? await serveSandbox() : data.role === 'service' ? await serveService() : data.role === 'hop' ? await serveBareHop(data.serviceUrl) : await serveRelay(data.serviceUrl);
    port?.on('message', (message) => {
      if (message === 'stop') void served.close().then(() => port.close());
    });
    port?.postMessage({ url: served.url, token: served.token });
  }
}

interface RunningRole {
  url: string;
  token?: string;
  worker: Worker;
  stop(): Promise<void>;
}

/** Runs this file again on a worker thread (TypeScript loader registered first) in the given role. */
function startRole(data: RoleData): Promise<RunningRole> {
  const loader = import.meta.resolve('tsx/esm/api');
  const bootstrap = `import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(import.meta.url)}); });`;
  const worker = new Worker(bootstrap, { eval: true, workerData: data });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', ({ url, token }: { url: string; token?: string }) => {
      resolve({
        url,
        token,
        worker,
        stop: () =>
          new Promise<void>((done) => {
            worker.once('exit', () => done());
            worker.postMessage('stop');
            setTimeout(() => void worker.terminate(), 2000).unref();
          }),
      });
    });
  });
}

interface LoadResult {
  count: number;
  errors: number;
  p50: number;
  p99: number;
  perSecond: number;
}

function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function load(callers: RunningRole[], origins: string[], call: Call, ms: number): Promise<LoadResult> {
  const job: LoadJob = { origins, call, ms, connections: CONNECTIONS / callers.length };
  const shares = await Promise.all(
    callers.map(
      (caller) =>
        new Promise<LoadShare>((resolve) => {
          caller.worker.once('message', resolve);
          caller.worker.postMessage(job);
        }),
    ),
  );
  const all = new Float64Array(shares.reduce((n, share) => n + share.latencies.length, 0));
  let at = 0;
  for (const share of shares) {
    all.set(share.latencies, at);
    at += share.latencies.length;
  }
  all.sort();
  return {
    count: all.length,
    errors: shares.reduce((n, share) => n + share.errors, 0),
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    perSecond: shares.reduce((n, share) => n + share.latencies.length / share.seconds, 0),
  };
}

async function measure(callers: RunningRole[], origins: string[], call: Call): Promise<LoadResult> {
  await load(callers, origins, call, WARMUP_MS);
  return load(callers, origins, call, MEASURE_MS);
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;
const rate = (value: number): string => `${Math.round(value).toLocaleString('en-US')} req/s`;
const verdict = (ok: boolean): string => (ok ? 'met' : 'MISSED');

function line(label: string, r: LoadResult): string {
  return `  ${label.padEnd(22)} p50 ${ms(r.p50)}  p99 ${ms(r.p99)}  ${rate(r.perSecond).padStart(12)}  (${r.count} calls, ${r.errors} errors)`;
}

export async function run(): Promise<string[]> {
  const roles: RunningRole[] = [];
  try {
    const service = await startRole({ role: 'service' });
    roles.push(service);
    const relays: RunningRole[] = [];
    for (let i = 0; i < RELAY_COPIES; i += 1) relays.push(await startRole({ role: 'relay', serviceUrl: service.url }));
    const hop = await startRole({ role: 'hop', serviceUrl: service.url });
    const callers: RunningRole[] = [];
    for (let i = 0; i < LOAD_THREADS; i += 1) callers.push(await startRole({ role: 'load' }));
    roles.push(...relays, hop, ...callers);

    const direct: Call = {
      method: 'GET',
      path: `${SERVICE_PATH}?zlmAppCode=${APP_CODE}`,
      headers: { Authorization: TOKEN, BaseSource: '6' },
    };
    const relayed: Call = {
      method: 'POST',
      path: '/zlm-request/request',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'get', timeout: 10000, url: SERVICE_PATH, data: { zlmAppCode: APP_CODE }, header: { Authorization: TOKEN, BaseSource: '6' }, dataType: 'json' }),
    };

    const a = await measure(callers, [service.url], direct);
    const b = await measure(callers, [relays[0].url], relayed);
    const scaled = await measure(
      callers,
      relays.map((relay) => relay.url),
      relayed,
    );
    const floor = await measure(callers, [hop.url], relayed);

    // The comparison that counts: the sandbox service called directly and through the relay.
    const sandbox = await startRole({ role: 'sandbox' });
    roles.push(sandbox);
    const sandboxRelays: RunningRole[] = [];
    for (let i = 0; i < RELAY_COPIES; i += 1) sandboxRelays.push(await startRole({ role: 'relay', serviceUrl: sandbox.url }));
    roles.push(...sandboxRelays);
    const sandboxRelay = sandboxRelays[0];
    const auth = { Authorization: `Bearer ${sandbox.token}`, BaseSource: '6' };
    const sandboxDirect: Call = { method: 'GET', path: `${SERVICE_PATH}?zlmAppCode=${APP_CODE}`, headers: auth };
    const sandboxRelayed: Call = {
      method: 'POST',
      path: '/zlm-request/request',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'get', timeout: 10000, url: SERVICE_PATH, data: { zlmAppCode: APP_CODE }, header: auth, dataType: 'json' }),
    };
    const sd = await measure(callers, [sandbox.url], sandboxDirect);
    const sr = await measure(callers, [sandboxRelay.url], sandboxRelayed);
    const srScaled = await measure(
      callers,
      sandboxRelays.map((relay) => relay.url),
      sandboxRelayed,
    );

    const versus = (r: LoadResult, base: LoadResult): string => {
      const added = r.p50 - base.p50;
      const ratio = r.perSecond / base.perSecond;
      return `added p50 ${ms(added)} (target ≤ ${TARGET_ADDED_P50_MS} ms: ${verdict(added <= TARGET_ADDED_P50_MS)}), throughput ${ratio.toFixed(2)}× direct (target ≥ ${TARGET_RATIO}×: ${verdict(ratio >= TARGET_RATIO)})`;
    };
    const against = (r: LoadResult): string => {
      const added = r.p50 - a.p50;
      const ratio = r.perSecond / a.perSecond;
      return `added p50 ${ms(added)} (target ≤ ${TARGET_ADDED_P50_MS} ms: ${verdict(added <= TARGET_ADDED_P50_MS)}), throughput ${ratio.toFixed(2)}× direct (target ≥ ${TARGET_RATIO}×: ${verdict(ratio >= TARGET_RATIO)})`;
    };
    return [
      `relay against the sandbox service (${SERVICE_PATH}, signed in), ${CONNECTIONS} connections over loopback, ${MEASURE_MS / 1000} s each:`,
      line('sandbox directly', sd),
      line('sandbox through relay', sr),
      line(`through ${RELAY_COPIES} relay copies`, srScaled),
      `  one relay:       ${versus(sr, sd)}`,
      `  ${RELAY_COPIES} relay copies:  ${versus(srScaled, sd)}`,
      '',
      `relay overhead: ${CONNECTIONS} connections over loopback from ${LOAD_THREADS} caller threads, ${MEASURE_MS / 1000} s each after ${WARMUP_MS / 1000} s warm-up; service stand-in answering a ${Buffer.byteLength(ENVELOPE)}-byte envelope`,
      line('direct to the service', a),
      line('through one relay', b),
      line(`through ${RELAY_COPIES} relay copies`, scaled),
      line('bare hop (floor)', floor),
      `  one relay:       ${against(b)}`,
      `  ${RELAY_COPIES} relay copies:  ${against(scaled)}`,
      `  relay vs bare node:http + undici hop: +${ms(b.p50 - floor.p50)} at p50, ${(b.perSecond / floor.perSecond).toFixed(2)}× its throughput`,
    ];
  } finally {
    await Promise.all(roles.map((role) => role.stop()));
  }
}

if (isMainThread && import.meta.url === `file://${process.argv[1]}`) {
  for (const text of await run()) console.log(text);
}
