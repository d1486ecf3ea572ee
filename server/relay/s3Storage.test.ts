// The object-store driver against a real S3-compatible server (s3rver, in a child process), with
// a recording hop in between so the test sees every call the driver made.
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFront } from '../front';
import { answerJson, startUpstream, type TestUpstream } from './testUpstream';
import { S3Storage } from './s3Storage';
import { storedNameFor } from './storage';
import { freePort, npmStart, rssOf, run, writeTinyClient, type Running } from '../testProcesses';

const MB = 1024 * 1024;
const BUCKET = 'zlm-files';
/**
 * Each upload names this in its Content-Type header and in its body, and the two must agree. The
 * generated content cannot contain it: the bytes rise by one each, so two dashes never follow each
 * other.
 */
const BOUNDARY = '----s3test4Kd9';
// The stand-in service takes this session as signed in (uploads need one).
const AUTH = 'Bearer 5e2b7c1d9f0a4e3b8c6d2a1f0e9d8c7b';
// Byte i of every generated upload is i % 251, so any range of it can be checked.
const PATTERN = Buffer.from(Array.from({ length: 251 * 1044 }, (_, i) => i % 251));

/**
 * PATTERN is 262,044 bytes, a whole multiple of 251, so repeating it keeps byte i equal to i % 251
 * across chunk borders. For a size of 300,000 this yields one full chunk and then a slice of
 * 37,956; a size of 0 yields nothing. The same buffer is handed out again and again, so consumers
 * must not write to it.
 */
async function* patterned(size: number): AsyncGenerator<Buffer> {
  for (let sent = 0; sent < size; sent += PATTERN.length) yield sent + PATTERN.length <= size ? PATTERN : PATTERN.subarray(0, size - sent);
}

/**
 * Builds the form body lazily, with the file's bytes generated as they are pulled, so a 100 MB
 * upload does not sit in the test process as one buffer.
 */
async function* multipart(size: number, cloudPath: string): AsyncGenerator<Buffer> {
  yield Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${cloudPath}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  yield* patterned(size);
  yield Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
}

/** A hop that passes every call on to the store and writes down its method and address. */
async function recordingHop(target: string): Promise<{ url: string; calls: string[]; server: Server }> {
  const calls: string[] = [];
  const { hostname, port } = new URL(target);
  const server = createServer((req, res) => {
    // Noted before the call goes on, so a call counts even if the store never answers it. The
    // address includes the query, which is what tells the multipart calls from plain ones.
    calls.push(`${req.method} ${req.url}`);
    // Headers go on unchanged, Host included, because the S3 request signature covers the host the
    // driver addressed.
    const onward = httpRequest({ host: hostname, port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // pipe() does not carry errors across, so each side is torn down by hand; otherwise a broken
    // store connection would leave the driver waiting for an answer.
    onward.on('error', () => res.destroy());
    req.on('error', () => onward.destroy());
    req.pipe(onward);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, calls, server };
}

describe('S3 storage driver', () => {
  let dir: string;
  let store: Running;
  let hop: Awaited<ReturnType<typeof recordingHop>>;
  let storage: S3Storage;
  let s3Env: NodeJS.ProcessEnv;
  let service: TestUpstream;
  let frontStarting: Promise<Running>;
  let base: string;

  // Lists through the hop too, so these calls also land in its record. An empty bucket gives no
  // Contents, hence the fallback to an empty list.
  const keys = async (): Promise<string[]> => {
    const listed = await storage.client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
    return (listed.Contents ?? []).map((o) => o.Key as string).sort();
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zlm-s3-'));
    // Answers with code 200, which the session check takes as a yes, so the uploads below get past
    // it.
    service = await startUpstream(answerJson({ code: 200, msg: '操作成功', user: { userId: 101 } }));
    const port = await freePort();
    const bin = createRequire(import.meta.url).resolve('s3rver/bin/s3rver.js');
    store = run(process.execPath, [bin, '-d', join(dir, 'store'), '-p', String(port), '-a', '127.0.0.1', '--silent', '--configure-bucket', BUCKET], {});
    // The hop and the driver point at this port, so nothing may be sent before the store says it
    // is listening.
    await store.waitFor(/S3rver listening/, 20_000);
    hop = await recordingHop(`http://127.0.0.1:${port}`);
    // The same settings as the driver built below, in environment form. Since the endpoint is the
    // hop, the front server's store calls are recorded along with the test's own.
    s3Env = {
      STORAGE_DRIVER: 's3',
      S3_ENDPOINT: hop.url,
      S3_REGION: 'us-east-1',
      S3_BUCKET: BUCKET,
      // s3rver's fixed demo credentials.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
    };
    storage = new S3Storage({ endpoint: hop.url, region: 'us-east-1', bucket: BUCKET, accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true });
    // The front server of the npm start scenarios boots while the store's own tests run.
    const frontPort = await freePort();
    base = `http://127.0.0.1:${frontPort}`;
    // Deliberately not awaited here: the promise is kept so that the nested scenarios and the
    // teardown can each wait on it.
    frontStarting = npmStart({
      ...s3Env,
      PORT: String(frontPort),
      SERVICE_URL: service.url,
      PUBLIC_BASE_URL: base,
      DATA_DIR: join(dir, 'data'),
      CLIENT_DIR: writeTinyClient(join(dir, 'client')),
      // One front process: the memory measured is the one the uploads go through.
      RELAY_WORKERS: '1',
    });
    // Awaited by the scenarios; a failed start is theirs to report.
    frontStarting.catch(() => undefined);
  }, 30_000);
  // Takes things down from the user to the used: the front server first, then the client, the hop
  // and the store it forwards to, and last the directory they write in. The front is waited for
  // even when no scenario ran, as it may still be booting; a failed start becomes null and is
  // skipped.
  afterAll(async () => {
    const front = await frontStarting?.catch(() => null);
    if (front && front.child.exitCode === null) {
      front.child.kill('SIGTERM');
      await front.exited;
    }
    storage.close();
    // close() calls back only when every connection has ended, so lingering keep-alive ones are
    // cut first.
    hop.server.closeAllConnections();
    await new Promise((resolve) => hop.server.close(resolve));
    store.child.kill('SIGTERM');
    await store.exited;
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores, describes, reads back (whole and by range) and removes a file', async () => {
    const name = storedNameFor('sign.png');
    expect(await storage.put(name, Readable.from(patterned(300_000)), 'image/png')).toBe(300_000);
    expect(await storage.stat(name)).toMatchObject({ size: 300_000, contentType: 'image/png' });
    const whole = Buffer.concat(await (await storage.open(name)).toArray());
    expect(whole.equals(Buffer.concat(await Readable.from(patterned(300_000)).toArray()))).toBe(true);
    // Both ends of a range are inclusive, so 1000 to 1009 is ten bytes. 1000 % 251 is 247, so they
    // read 247, 248, 249, 250 and then 0 to 5.
    const part = Buffer.concat(await (await storage.open(name, { start: 1000, end: 1009 })).toArray());
    expect([...part]).toEqual(Array.from({ length: 10 }, (_, i) => (1000 + i) % 251));
    await storage.remove(name);
    expect(await storage.stat(name)).toBeNull();
    // A name of the right form that was never stored: the null comes from the store's 404, not
    // from the name check in stat().
    expect(await storage.stat(storedNameFor('never.png'))).toBeNull();
  });

  it('refuses a file over the limit through the relay and keeps nothing of it', async () => {
    const front = await buildFront({ serviceUrl: service.url, dataDir: dir, storage, distDir: null, proxySandbox: false, limits: { maxFile: MB } });
    try {
      const url = await front.listen({ port: 0, host: '127.0.0.1' });
      // Compared as a whole with the listing afterwards, so objects left by other tests do not
      // matter.
      const before = await keys();
      const answer = await request(`${url}/cloud/upload`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: AUTH },
        body: Readable.from(multipart(MB + 1, 'big.jpg')),
      });
      expect(answer.statusCode).toBe(413);
      // undici keeps the connection occupied until the body is read, even when only the status
      // matters.
      await answer.body.text();
      expect(await keys()).toEqual(before);
    } finally {
      await front.close();
    }
  });

  describe('behind the front server as npm start runs it', () => {
    let workerPid: number;

    beforeAll(async () => {
      // A failed start surfaces here: the catch in the outer setup made a separate promise and
      // left this one rejected.
      const front = await frontStarting;
      // The front process's own first log line names its pid.
      workerPid = Number(JSON.parse(await front.waitFor(/"msg":"Server listening/, 10_000)).pid);
    }, 120_000);

    const upload = async (size: number, cloudPath: string) => {
      const answer = await request(`${base}/cloud/upload`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: AUTH },
        body: Readable.from(multipart(size, cloudPath)),
      });
      return { status: answer.statusCode, body: (await answer.body.json()) as { fileID?: string } };
    };

    it('streams a 100 MB upload through without holding it, and serves ranges of it back', async () => {
      expect(workerPid).toBeGreaterThan(0);
      // Warm with a file as large: the SDK loaded, the first connections made, the heap grown to
      // its working size for such an upload (how far it grows differs between Node lines). A
      // front that held the file would need its 100 MB again for the next one.
      expect((await upload(100 * MB, 'warm.mp4')).status).toBe(200);
      const baseline = rssOf(workerPid);
      let peak = baseline;
      // Memory can rise and fall again within the upload, so it is sampled every 20 ms rather than
      // read once at the end.
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(workerPid))), 20);
      let stored: Awaited<ReturnType<typeof upload>>;
      try {
        stored = await upload(100 * MB, 'run.mp4');
      } finally {
        // Stops the sampling even when the upload throws, or the timer would go on reading the
        // process.
        clearInterval(sampler);
      }
      expect(stored.status).toBe(200);
      // Well above the roughly 10 MB the driver buffers, yet below the 100 MB that holding the
      // file would add.
      expect(peak - baseline).toBeLessThan(64 * MB);
      const fileUrl = stored.body.fileID as string;
      expect(fileUrl).toMatch(new RegExp(`^${base}/cloud/files/[0-9a-f]{24}-run\\.mp4$`));
      // A POST with "?uploads" opens a multipart upload, which shows that the file went out in
      // parts and not as one PUT.
      expect(hop.calls.some((call) => /^POST \/zlm-files\/[0-9a-f]{24}-run\.mp4\?uploads/.test(call))).toBe(true);

      const head = await request(fileUrl, { method: 'HEAD' });
      expect(head.statusCode).toBe(200);
      expect(Number(head.headers['content-length'])).toBe(100 * MB);
      // Offset 52,428,807, seven bytes past a 5 MB part border. It is 178 modulo 251, so the
      // hundred bytes run from 178 to 250 and then from 0 to 26.
      const start = 50 * MB + 7;
      const ranged = await request(fileUrl, { headers: { range: `bytes=${start}-${start + 99}` } });
      expect(ranged.statusCode).toBe(206);
      expect(ranged.headers['content-range']).toBe(`bytes ${start}-${start + 99}/${100 * MB}`);
      const bytes = Buffer.from(await ranged.body.arrayBuffer());
      expect([...bytes]).toEqual(Array.from({ length: 100 }, (_, i) => (start + i) % 251));
    }, 120_000);

    it('aborts the multipart upload of a file whose sender is cut off, and no object appears', async () => {
      const before = await keys();
      const { port } = new URL(base);
      // A bare socket, because the request has to be broken off in the middle of its body.
      const socket = connect({ port: Number(port), host: '127.0.0.1' });
      // Without a listener, an error event on the socket would be thrown and end the test run.
      socket.on('error', () => undefined);
      const size = 40 * MB;
      socket.write(
        `POST /cloud/upload HTTP/1.1\r\nHost: ${new URL(base).host}\r\nAuthorization: ${AUTH}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${size + 400}\r\n\r\n`,
      );
      const body = multipart(size, 'cut.mp4');
      // Enough for two parts to be on their way.
      for (let sent = 0; sent < 12 * MB; ) {
        // The 40 MB body is far from finished when the loop stops after 12 MB, so next() still has
        // a value here. Two 5 MB parts fit in what is sent.
        const chunk = (await body.next()).value as Buffer;
        sent += chunk.length;
        // Waits when the socket's buffer is full, so the bytes move on to the front server instead
        // of piling up here.
        if (!socket.write(chunk)) await new Promise((resolve) => socket.once('drain', resolve));
      }
      const started = () => hop.calls.some((call) => /^POST \/zlm-files\/[0-9a-f]{24}-cut\.mp4\?uploads/.test(call));
      // The cut must come after the multipart upload is opened; any earlier and there might be
      // nothing to abort.
      await expect.poll(started, { timeout: 10_000 }).toBe(true);
      socket.destroy();
      // DELETE with an uploadId aborts a multipart upload. The listing below cannot show this,
      // since it leaves out unfinished uploads.
      await expect.poll(() => hop.calls.some((call) => /^DELETE \/zlm-files\/[0-9a-f]{24}-cut\.mp4\?uploadId=/.test(call)), { timeout: 10_000 }).toBe(true);
      expect(await keys()).toEqual(before);
      // The front server goes on serving.
      expect((await request(`${base}/healthz`)).statusCode).toBe(200);
    }, 60_000);
  });
});
