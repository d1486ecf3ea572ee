// `npm start` as a process manager runs it: several front processes on one port, a sandbox of
// its own, and a clean stop on SIGTERM sent to the npm process alone.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { descendants, freePort, isAlive, npmStart, portIsFree, run, signInDemoDriver, writeTinyClient, type Running } from './testProcesses';

/**
 * Has the form the message route demands of an app code: ZLM and nine letters or digits.
 */
const APP_CODE = 'ZLMq7Rk2PdXe';
const BOUNDARY = '----starttest9Qm2';

/** A multipart upload written by hand on a raw socket, so the test decides when bytes go and when the line is cut. */
function rawUpload(port: number, size: number, token: string) {
  // Holds the complete `cloudPath` field and the opening of the file part, so whatever `send`
  // writes afterwards is file content until `tail` closes the form.
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\nvoucher.jpg\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="voucher.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const socket: Socket = connect({ port, host: '127.0.0.1' });
  let answer = '';
  // Settles with the first whole answer (a JSON body after the head), or when the line closes.
  const answered = new Promise<void>((resolve) => {
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (/\r\n\r\n[\s\S]*\}$/.test(answer)) resolve();
    });
    socket.once('close', () => resolve());
  });
  // A connection cut by the server may raise 'error', which Node throws when nobody listens. The
  // 'close' that follows settles `answered`.
  socket.on('error', () => undefined);
  // Announces the full length at once although the file follows in pieces. After 500,000 of
  // 2,000,000 bytes the server is still waiting for 1,500,000 more and the closing boundary, which
  // is what keeps an upload in flight.
  socket.write(
    `POST /cloud/upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${head.length + size + tail.length}\r\n\r\n`,
  );
  socket.write(head);
  let sent = 0;
  return {
    send(bytes: number) {
      socket.write(Buffer.alloc(bytes, 0x5a));
      sent += bytes;
    },
    finish() {
      // Sends exactly what is still owed, so that the body adds up to the announced length.
      socket.write(Buffer.alloc(size - sent, 0x5a));
      // Not end(): a client that half-closes its side has its request dropped by the server.
      socket.write(tail);
    },
    // Also returns when the line was closed without a full answer; the text is then whatever had
    // arrived, possibly nothing.
    async answer(): Promise<string> {
      await answered;
      socket.destroy();
      return answer;
    },
  };
}

/**
 * Polls about every 50 ms and returns the time taken, or throws once `ms` has passed. The check
 * runs at least once, and the limit is tested between checks, so a slow check can overrun it.
 */
async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - started;
}

// Each scenario starts its own npm start on ports and in folders of its own: they run side by side.
describe.concurrent('npm start', () => {
  describe('stopped by SIGTERM', () => {
    it('finishes the upload in flight, cuts the one that stalls without leaving a file, and frees both ports within 12 s', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zlm-start-'));
      const [port, servicePort] = [await freePort(), await freePort()];
      const dataDir = join(dir, 'data');
      // Two workers keep the process tree small, and the STOP_TIMEOUT of 2000 ms is the deadline
      // at which the stalled upload gets cut.
      const started = await npmStart({
        PORT: String(port),
        SERVICE_PORT: String(servicePort),
        DATA_DIR: dataDir,
        CLIENT_DIR: writeTinyClient(join(dir, 'client')),
        RELAY_WORKERS: '2',
        STOP_TIMEOUT: '2000',
      });
      const npmPid = started.child.pid as number;
      try {
        // The tree is noted while everything runs, because children can no longer be traced from
        // npm once it has gone. Two workers, their primary and the sandbox make four; helper
        // processes may add to that.
        const tree = descendants(npmPid);
        expect(tree.length).toBeGreaterThanOrEqual(4);
        const filesDir = join(dataDir, 'files');

        // Signs in directly at the sandbox, while the uploads below use the token on the front
        // port.
        const { token } = await signInDemoDriver(`http://127.0.0.1:${servicePort}`);
        const finishing = rawUpload(port, 2_000_000, token);
        const stalled = rawUpload(port, 2_000_000, token);
        finishing.send(500_000);
        stalled.send(500_000);
        // Both are being written under temporary names.
        await until(() => existsSync(filesDir) && readdirSync(filesDir).filter((f) => f.endsWith('.part')).length === 2, 10_000);

        started.child.kill('SIGTERM');
        const stopAsked = Date.now();
        // Gives the stop time to begin, so the upload really finishes during it, yet stays well
        // below the 2000 ms deadline.
        await new Promise((resolve) => setTimeout(resolve, 300));
        finishing.finish();
        expect(await finishing.answer()).toMatch(/^HTTP\/1\.1 200[\s\S]*"fileID":"[^"]*\/cloud\/files\/[0-9a-f]{24}-voucher\.jpg"/);

        // The wait gets what is left of the 12 seconds counted from the signal: with 500 ms gone,
        // 11,500 remain.
        await until(async () => (await portIsFree(port)) && (await portIsFree(servicePort)), 12_000 - (Date.now() - stopAsked));
        await started.exited;
        expect(Date.now() - stopAsked).toBeLessThan(12_000);
        // The stalled upload was cut at the deadline and left nothing; the finished one is whole.
        const left = readdirSync(filesDir);
        // A single entry also rules out a leftover `.part` file.
        expect(left).toHaveLength(1);
        expect(left[0]).toMatch(/^[0-9a-f]{24}-voucher\.jpg$/);
        // Every process below npm ends (helpers such as the TypeScript loader's a moment after their parent).
        await until(() => tree.filter(isAlive).length === 0, 3000);
        // Resolves because the server has closed this line; were it still open, the test would
        // hang here until its own time limit.
        await stalled.answer();
      } finally {
        // Matters when an assertion failed before the stop: npm would otherwise outlive the test
        // while its folder is being removed.
        if (started.child.exitCode === null) started.child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    }, 60_000);
  });

  describe('with a bad setting', () => {
    it.each([
      { env: { RELAY_WORKERS: 'many' }, message: /RELAY_WORKERS must be a whole number from 1 to 64/ },
      { env: { STOP_TIMEOUT: 'soon' }, message: /STOP_TIMEOUT must be a positive whole number/ },
      { env: { STORAGE_DRIVER: 's3' }, message: /STORAGE_DRIVER=s3 needs S3_BUCKET/ },
    ])('refuses $env before starting anything', async ({ env, message }) => {
      const dir = mkdtempSync(join(tmpdir(), 'zlm-badenv-'));
      try {
        // `env` is spread last over otherwise valid settings, so the one bad value is the reason
        // for the refusal.
        const started = run('npm', ['start'], { PORT: String(await freePort()), SERVICE_PORT: String(await freePort()), DATA_DIR: join(dir, 'data'), CLIENT_DIR: writeTinyClient(join(dir, 'client')), ...env });
        expect(await started.exited).toBe(1);
        expect(started.stderr()).toMatch(message);
        expect(started.lines.join('\n')).not.toMatch(/is running/);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }, 30_000);
  });

  describe('with RELAY_WORKERS=3', () => {
    let dir: string;
    let started: Running;
    let port: number;
    let serviceUrl: string;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'zlm-cluster-'));
      port = await freePort();
      const servicePort = await freePort();
      serviceUrl = `http://127.0.0.1:${servicePort}`;
      started = await npmStart({
        PORT: String(port),
        SERVICE_PORT: String(servicePort),
        DATA_DIR: join(dir, 'data'),
        CLIENT_DIR: writeTinyClient(join(dir, 'client')),
        RELAY_WORKERS: '3',
      });
    }, 120_000);
    // Waits for the exit before deleting the folder, since the running processes keep their data
    // in it.
    afterAll(async () => {
      started.child.kill('SIGTERM');
      await started.exited;
      rmSync(dir, { recursive: true, force: true });
    });

    // Talks to the sandbox's own port, past the relay. Without a body, `JSON.stringify(undefined)`
    // gives undefined and fetch sends none.
    const service = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
      const res = await fetch(serviceUrl + path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return (await res.json()) as T;
    };

    it('serves calls from more than one process, each logged once with its own request id', async () => {
      for (let i = 0; i < 24; i += 1) {
        // A fresh connection each time: the primary hands connections round the workers.
        const res = await fetch(`http://127.0.0.1:${port}/zlm-request/request`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close', 'x-request-id': `cluster-${i}` },
          body: JSON.stringify({ method: 'get', url: '/system/dict/data/type/express_offer_status', data: { zlmAppCode: APP_CODE } }),
        });
        expect(res.status).toBe(200);
        await res.text();
      }
      // The log lines come through the child's output and can lag behind the replies, hence the
      // polling.
      await until(() => started.logs().filter((l) => String(l.reqId).startsWith('cluster-')).length === 24, 5000);
      const lines = started.logs().filter((l) => String(l.reqId).startsWith('cluster-'));
      // 24 lines with 24 different ids mean one line for each request; a doubled line would show
      // up as a smaller set.
      expect(new Set(lines.map((l) => l.reqId)).size).toBe(24);
      // Asks for more than one process, not for all three, as the test does not depend on how
      // evenly the connections are spread.
      expect(new Set(lines.map((l) => l.pid)).size).toBeGreaterThan(1);
    });

    it('passes a socket through whichever process takes it, and a pushed message reaches the driver', async () => {
      const { token, userId } = await signInDemoDriver(serviceUrl);

      // The three sockets may land on different workers, but they all end in the one sandbox
      // process, whose hub counts them together.
      const sockets = await Promise.all(
        Array.from({ length: 3 }, async () => {
          const socket = new WebSocket(`ws://127.0.0.1:${port}/websocket/websocket/message/${APP_CODE}/${userId}`, [token]);
          await new Promise((resolve, reject) => {
            socket.once('open', resolve);
            socket.once('error', reject);
          });
          return socket;
        }),
      );
      try {
        // The listeners are in place before the push, as a frame may overtake the reply to the
        // push call.
        const received = sockets.map((socket) => new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data)))));
        const pushed = await service<{ data: { delivered: number } }>('POST', '/sandbox/ops/push', { userId, frame: { text: '车到哪了？' } });
        expect(pushed.data.delivered).toBe(3);
        // Compares the raw text, so the relay must pass the frame on exactly as the sandbox
        // serialised it.
        expect(await Promise.all(received)).toEqual(Array(3).fill('{"text":"车到哪了？"}'));
      } finally {
        for (const socket of sockets) socket.close();
      }
    });
  });
});
