// The limits shared through a real Redis: two front processes side by side allow together what
// one allows (one-click logins, code-sending calls, a session's uploads), and a Redis gone away
// costs a 503, not the process. Needs Debian's redis-server (`apt-get install -y redis-server`,
// as .ci/run does); without it these tests are skipped, loudly.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, run, type Running } from '../testProcesses';
import { answerJson, startRelay, startUpstream, type TestRelay, type TestUpstream } from './testUpstream';

/**
 * A missing binary makes spawnSync return a null status rather than throw, so the comparison with
 * 0 covers both absent and broken installs.
 */
const hasRedis = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
if (!hasRedis) {
  const note = 'redis-server is not installed: the tests of limits shared through Redis are SKIPPED (apt-get install -y redis-server)';
  console.warn(`\n!!! ${note}\n`);
  // Thrown while the module loads, this fails the whole file, including the last suite, which
  // needs no Redis.
  if (process.env.E2E_REQUIRED === '1') throw new Error(`${note}; E2E_REQUIRED=1 makes this a failure.`);
}

const MiB = 1024 * 1024;

/**
 * Polls every 100 ms until `probe` yields something other than undefined; a rejection counts as
 * "not yet". The deadline is looked at only after a probe, so at least one runs, and a probe that
 * hangs is not cut short.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`${what} within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A redis-server of the test's own, on a free port in a folder of its own, keeping nothing on disk. */
async function startRedis(dir: string): Promise<{ url: string; child: ChildProcess; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  // Listening starts right after the spawn, so `stop` can await this promise even when the server
  // ended long before.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `redis://127.0.0.1:${port}`;
  await until('redis-server did not answer', async () => {
    const { Redis } = await import('ioredis');
    // Each attempt uses a fresh client that neither retries nor reconnects, so a refused
    // connection rejects at once and the pace of trying is left to `until`.
    const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    // Refused connections are expected while the server starts; without a listener ioredis would
    // print each as an unhandled error.
    probe.on('error', () => undefined);
    try {
      await probe.connect();
      return (await probe.ping()) === 'PONG' ? true : undefined;
    } finally {
      probe.disconnect();
    }
  });
  return {
    url,
    child,
    async stop() {
      // May be called twice: the last Redis test stops the server and afterAll does so again. The
      // second time the exit code is set, no signal is sent, and `exited` has already resolved.
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

describe.skipIf(!hasRedis)('limits shared through Redis by two front processes', () => {
  let dir: string;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let upstream: TestUpstream;
  const fronts: Array<{ url: string; process: Running }> = [];

  // Redis and the upstream come first because their URLs go into each front's environment. The 90
  // s allowed equal three full waits of `until` at 30 s: one for Redis and one for each front.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zlm-redis-'));
    redis = await startRedis(dir);
    upstream = await startUpstream(answerJson({ code: 200, msg: '操作成功', data: { access_token: 'tok' } }));
    for (const name of ['a', 'b']) {
      const port = await freePort();
      // Both fronts get the same Redis and the same limits, small enough to reach in a few calls;
      // only port and data folder differ.
      const process = run('node', ['--import', 'tsx', 'server/frontProcess.ts'], {
        PORT: String(port),
        HOST: '127.0.0.1',
        SERVICE_URL: upstream.url,
        DATA_DIR: join(dir, name),
        REDIS_URL: redis.url,
        LOG_LEVEL: 'silent',
        ONE_CLICK_MAX_PER_MINUTE: '4',
        SMS_SEND_MAX_PER_MINUTE: '3',
        UPLOAD_MAX_BYTES_PER_HOUR: String(3 * MiB),
      });
      const url = `http://127.0.0.1:${port}`;
      await until(`front ${name} did not start`, async () => ((await fetch(`${url}/healthz`)).ok ? true : undefined));
      fronts.push({ url, process });
    }
  }, 90_000);
  // The fronts end before the upstream and Redis they talk to, and the folder goes last, once no
  // process uses it. The optional calls cover a beforeAll that failed before assigning them.
  afterAll(async () => {
    for (const front of fronts) {
      front.process.child.kill('SIGTERM');
      await front.process.exited;
    }
    await upstream?.close();
    await redis?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Both from this machine's address: one caller.
  const oneClick = (front: { url: string }) =>
    fetch(`${front.url}/functions/one-click-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ access_token: 'carrier-token', openid: 'open-id' }),
    });

  // The content type is left to fetch, which has to add the multipart boundary itself. The bearer
  // token is what tells one session from another.
  const upload = (front: { url: string }, token: string, bytes: number) => {
    const form = new FormData();
    form.append('cloudPath', 'photo.jpg');
    form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
    return fetch(`${front.url}/cloud/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  };

  // Taking turns, each front sees only two of the four allowed calls. Were the counts separate,
  // the fifth and sixth calls would be each front's third and still pass.
  it('counts the one-click logins of one caller address across both processes', async () => {
    const [a, b] = fronts;
    const statuses = [];
    for (const front of [a, b, a, b]) statuses.push((await oneClick(front)).status);
    expect(statuses).toEqual([200, 200, 200, 200]);
    for (const front of [a, b]) {
      const refused = await oneClick(front);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await refused.json()).toMatchObject({ error: expect.stringContaining('too many one-click logins') });
    }
  });

  it('counts the code-sending calls of one caller address across both processes', async () => {
    const [a, b] = fronts;
    // A different number per call shows that the caller's address is counted, not the telephone
    // number. A refusal is read from the code in the answer's body.
    const sendCode = async (front: { url: string }, tel: string) => {
      const answer = await fetch(`${front.url}/zlm-request/request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'post', url: '/system/sms/getSmsCode', data: { tel, sendFrom: 6, sendType: 2 } }),
      });
      return (await answer.json()) as { data: { code: number; msg: string } };
    };
    // The upstream keeps the calls of earlier tests too, so only the growth from here is compared:
    // three sent on, the two refused ones never reaching it.
    const sent = upstream.calls.length;
    for (const [front, tel] of [[a, '13700000001'], [b, '13700000002'], [a, '13700000003']] as const) expect((await sendCode(front, tel)).data.code).toBe(200);
    for (const front of [b, a]) expect((await sendCode(front, '13700000004')).data).toEqual({ code: 500, msg: '发送过于频繁，请稍后再试' });
    expect(upstream.calls.length - sent).toBe(3);
  });

  it("counts a session's uploaded bytes across both processes, and what one stored is not there for the other", async () => {
    const [a, b] = fronts;
    // Of 3 MiB, 2 are now used. The next 2 would make 4 and are refused; once given back, 2 + 0.5
    // + 0.25 = 2.75 MiB still fits. Had the refused bytes stayed counted, the half mebibyte would
    // be refused as well.
    expect((await upload(a, 'session-1', 2 * MiB)).status).toBe(200);
    const over = await upload(b, 'session-1', 2 * MiB);
    expect(over.status).toBe(429);
    // The hour began with the upload just before, so nearly 3600 seconds remain; 3000 leaves room
    // for a slow run.
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(3000);
    // What was refused was given back: the hour's last mebibyte is still there, on either.
    expect((await upload(b, 'session-1', MiB / 2)).status).toBe(200);
    expect((await upload(a, 'session-1', MiB / 4)).status).toBe(200);
    // Another session has its own hour.
    expect((await upload(b, 'session-2', 2 * MiB)).status).toBe(200);
  });

  // Has to stay the last test of this suite, as it stops the Redis the others count in.
  it('answers 503 while Redis is gone, and the processes live on', async () => {
    await redis.stop();
    const started = Date.now();
    const answer = await oneClick(fronts[0]);
    expect(answer.status).toBe(503);
    expect(await answer.json()).toMatchObject({ error: expect.stringContaining('limits cannot be reached') });
    // attachLimits gives a Redis command at most 2000 ms, so 15 s is a wide margin that still
    // catches a call left waiting for a reconnect.
    expect(Date.now() - started).toBeLessThan(15_000);
    // Node keeps exitCode null while a child runs.
    for (const front of fronts) expect(front.process.child.exitCode).toBeNull();
    expect((await fetch(`${fronts[1].url}/healthz`)).ok).toBe(true);
  });
});

describe('limits without Redis', () => {
  let upstream: TestUpstream;
  const relays: TestRelay[] = [];

  beforeAll(async () => {
    upstream = await startUpstream(answerJson({ code: 200, msg: '操作成功', data: { access_token: 'tok' } }));
    // Two relays inside the test process, each registering its own limits without a Redis URL,
    // stand in for two front processes.
    for (let i = 0; i < 2; i++) relays.push(await startRelay(upstream.url, { limits: { oneClickMaxPerMinute: 1 } }));
  });
  afterAll(async () => {
    for (const relay of relays) await relay.close();
    await upstream?.close();
  });

  it('are counted by each process alone', async () => {
    // The injected calls carry a fixed remote address, so both relays see the same caller.
    const login = (relay: TestRelay) =>
      relay.app.inject({ method: 'POST', url: '/functions/one-click-login', remoteAddress: '198.51.100.4', payload: { access_token: 'carrier-token', openid: 'open-id' } });
    // With one call allowed per minute, a shared count would give 200 and then 429 here; separate
    // counts let each relay's first call through and refuse its second.
    expect([(await login(relays[0])).statusCode, (await login(relays[1])).statusCode]).toEqual([200, 200]);
    expect([(await login(relays[0])).statusCode, (await login(relays[1])).statusCode]).toEqual([429, 429]);
  });
});
