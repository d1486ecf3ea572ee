// `npm start` as a process manager runs it: several front processes on one port, a sandbox of
// its own, and a clean stop on SIGTERM sent to the npm process alone.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { descendants, freePort, isAlive, npmStart, portIsFree, run, signInDemoDriver, writeTinyClient, type Running } from './testProcesses';

/**
 * Goes out in two places: as zlmAppCode inside the relayed dictionary requests, and as the path
 * segment before the user id in the socket address.
 */
const APP_CODE = 'ZLMq7Rk2PdXe';
/**
 * The header carries this value as it stands. In the body each delimiter puts two more dashes in
 * front of it, and the closing one two more behind it as well.
 */
const BOUNDARY = '----starttest9Qm2';

/** A multipart upload written by hand on a raw socket, so the test decides when bytes go and when the line is cut. */
function rawUpload(port: number, size: number, token: string) {
  // Built as bytes before anything is sent, because its length is part of Content-Length. It ends
  // with the blank line after the file part's headers, so whatever is written next is file
  // content.
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\nvoucher.jpg\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="voucher.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  // The leading line break belongs to the delimiter and not to the file, so the stored file is
  // exactly `size` bytes long.
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const socket: Socket = connect({ port, host: '127.0.0.1' });
  let answer = '';
  // Settles with the first whole answer (a JSON body after the head), or when the line closes.
  const answered = new Promise<void>((resolve) => {
    // The text is collected and tested as a whole, since head and body may come in separate
    // chunks. Waiting for the close alone would not do: the server may keep the connection open
    // after its answer.
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (/\r\n\r\n[\s\S]*\}$/.test(answer)) resolve();
    });
    // A line that is cut without an answer settles the promise too, so answer() then returns
    // whatever had come, possibly "". After a whole answer this second resolve does nothing.
    socket.once('close', () => resolve());
  });
  // A cut line can surface as an 'error' event, and one without a listener would be thrown in the
  // test process. 'close' still follows it, so `answered` settles.
  socket.on('error', () => undefined);
  // Announces the full body although only part of it follows at first. The server therefore goes
  // on waiting for the rest, and that keeps the upload in flight until finish() is called.
  socket.write(
    `POST /cloud/upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${head.length + size + tail.length}\r\n\r\n`,
  );
  socket.write(head);
  // Counts file bytes only, not the head, so that finish() can work out what is still owed.
  let sent = 0;
  return {
    send(bytes: number) {
      // May be called several times, but the total must stay within `size`: past it finish() would
      // ask Buffer.alloc for a negative length, which throws.
      socket.write(Buffer.alloc(bytes, 0x5a));
      sent += bytes;
    },
    finish() {
      // Fills the file up to the announced size: with 2,000,000 announced and 500,000 sent,
      // another 1,500,000 bytes go out here.
      socket.write(Buffer.alloc(size - sent, 0x5a));
      // Not end(): a client that half-closes its side has its request dropped by the server.
      socket.write(tail);
    },
    async answer(): Promise<string> {
      await answered;
      // Drops the client's side as well, since a connection kept alive would otherwise stay open
      // after its answer.
      socket.destroy();
      return answer;
    },
  };
}

/**
 * Polls `check` with a pause of 50 ms and returns how long it took. The limit is looked at only
 * after a failed check, so a slow check that succeeds late still counts as success. An error
 * thrown by `check` ends the wait at once.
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
        // Taken while everything runs: once the parents have ended, the processes below them can
        // no longer be traced from npm's pid.
        const tree = descendants(npmPid);
        // Two front servers, the sandbox and the process that supervises them make four. Helpers
        // may add to that, hence a lower bound and not an exact count.
        expect(tree.length).toBeGreaterThanOrEqual(4);
        const filesDir = join(dataDir, 'files');

        // Signs in directly at the sandbox's own port, while the token is then used for uploads
        // through the front port.
        const { token } = await signInDemoDriver(`http://127.0.0.1:${servicePort}`);
        const finishing = rawUpload(port, 2_000_000, token);
        const stalled = rawUpload(port, 2_000_000, token);
        finishing.send(500_000);
        stalled.send(500_000);
        // Both are being written under temporary names.
        await until(() => existsSync(filesDir) && readdirSync(filesDir).filter((f) => f.endsWith('.part')).length === 2, 10_000);

        // Signals the npm process alone. That the rest of the tree stops too is part of what is
        // tested.
        started.child.kill('SIGTERM');
        const stopAsked = Date.now();
        // Lets the stop get under way before the rest of the file arrives, so a 200 shows that a
        // request already begun is still served. The pause has to stay well below the STOP_TIMEOUT
        // of 2000 ms, or this upload would be cut as well.
        await new Promise((resolve) => setTimeout(resolve, 300));
        finishing.finish();
        expect(await finishing.answer()).toMatch(/^HTTP\/1\.1 200[\s\S]*"fileID":"[^"]*\/cloud\/files\/[0-9a-f]{24}-voucher\.jpg"/);

        // Only what remains of the 12 s is granted: if 500 ms have passed since the signal, the
        // ports get 11,500 ms.
        await until(async () => (await portIsFree(port)) && (await portIsFree(servicePort)), 12_000 - (Date.now() - stopAsked));
        await started.exited;
        expect(Date.now() - stopAsked).toBeLessThan(12_000);
        // The stalled upload was cut at the deadline and left nothing; the finished one is whole.
        const left = readdirSync(filesDir);
        // A single entry rules out both a leftover temporary file and a stored copy of the stalled
        // upload.
        expect(left).toHaveLength(1);
        expect(left[0]).toMatch(/^[0-9a-f]{24}-voucher\.jpg$/);
        // Every process below npm ends (helpers such as the TypeScript loader's a moment after their parent).
        await until(() => tree.filter(isAlive).length === 0, 3000);
        // Settles because the server's end is gone by now, and destroys the client socket on the
        // way.
        await stalled.answer();
      } finally {
        if (started.child.exitCode === null) started.child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    }, 60_000);
  });

  describe('that cannot work', () => {
    /** npm start with `env` on fresh ports and folders: it must end with one line on stderr, exit code 1, and nothing left listening. */
    async function refused(env: NodeJS.ProcessEnv, dir: string) {
      const ports = { PORT: String(await freePort()), SERVICE_PORT: String(await freePort()) };
      // `env` is spread last, so a scenario can replace the ports or the folders as well as add
      // variables of its own.
      const started = run('npm', ['start'], { ...ports, DATA_DIR: join(dir, 'data'), CLIENT_DIR: writeTinyClient(join(dir, 'client')), ...env });
      const code = await started.exited;
      const lines = started.stderr().split('\n').filter((line) => line.trim() !== '');
      // The ports this start could have opened. Unusable values drop out: "abc" becomes NaN and
      // fails both comparisons, 70000 is above the range. HELD names a port the test itself
      // occupies. Without it the comparison is with NaN, which is unequal to everything, so
      // nothing is dropped.
      const used = [Number(env.PORT ?? ports.PORT), Number(env.SERVICE_PORT ?? ports.SERVICE_PORT)].filter((port) => port > 0 && port < 65536 && port !== Number(env.HELD));
      // The ports are probed after npm has exited, so a child that outlived it and still listens
      // shows up as `listening`.
      return { code, lines, running: started.lines.some((line) => /is running/.test(line)), listening: (await Promise.all(used.map(portIsFree))).some((free) => !free) };
    }

    // Each case spoils one variable and leaves the rest usable, so the single line on stderr must
    // be about that one. SMS_TTL, for instance, is a finite number but not above zero, which the
    // settings refuse in these words.
    it.each([
      { env: { RELAY_WORKERS: 'many' }, message: /^RELAY_WORKERS must be a whole number from 1 to 64, got "many"$/ },
      { env: { STOP_TIMEOUT: 'soon' }, message: /^STOP_TIMEOUT must be a positive whole number/ },
      { env: { STORAGE_DRIVER: 's3' }, message: /^STORAGE_DRIVER=s3 needs S3_BUCKET$/ },
      { env: { PORT: '70000' }, message: /^PORT must be a port number from 1 to 65535, got "70000"$/ },
      { env: { SERVICE_PORT: 'abc' }, message: /^SERVICE_PORT must be a port number from 1 to 65535, got "abc"$/ },
      { env: { LOG_LEVEL: 'verbose' }, message: /^LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent, got "verbose"$/ },
      { env: { HOST: 'not a host' }, message: /^HOST must be an address of this machine .*, got "not a host"$/ },
      { env: { SMS_TTL: '-5' }, message: /^SMS_TTL must be a positive number of seconds, got "-5"$/ },
      // A documentation address: no machine has it, and nothing is sent to it.
      { env: { HOST: '198.51.100.7' }, message: /^HOST=198\.51\.100\.7 is not an address of this machine; use 127\.0\.0\.1, 0\.0\.0\.0 or one of its own addresses$/ },
    ])('refuses $env in one line before starting anything', async ({ env, message }) => {
      const dir = mkdtempSync(join(tmpdir(), 'zlm-badenv-'));
      try {
        const { code, lines, running, listening } = await refused(env, dir);
        expect(code).toBe(1);
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(message);
        expect(running).toBe(false);
        expect(listening).toBe(false);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }, 30_000);

    it.each([
      { what: 'a busy PORT', port: 'PORT', message: /^PORT=\d+ is already in use on 127\.0\.0\.1 .*choose another PORT$/ },
      { what: 'a busy SERVICE_PORT', port: 'SERVICE_PORT', message: /^SERVICE_PORT=\d+ is already in use on 127\.0\.0\.1 .*choose another SERVICE_PORT$/ },
    ])('says in one line that $what is taken, and leaves the one holding it alone', async ({ port, message }) => {
      const dir = mkdtempSync(join(tmpdir(), 'zlm-busy-'));
      // Hangs up on whoever connects, so a probe of the port is not kept waiting. Errors on such
      // short connections are of no interest here.
      const holder = createServer((socket) => socket.on('error', () => undefined).end());
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      // The system picks the port, and address() knows it only once the server listens, hence the
      // wait before.
      const held = (holder.address() as { port: number }).port;
      try {
        // HELD keeps the occupied port out of the leftover check. It is in use by design and would
        // otherwise make `listening` true.
        const { code, lines, running, listening } = await refused({ [port]: String(held), HELD: String(held) }, dir);
        expect(code).toBe(1);
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(message);
        expect(running).toBe(false);
        expect(listening).toBe(false);
        // The other server still has its port.
        expect(await portIsFree(held)).toBe(false);
      } finally {
        holder.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }, 30_000);

    // `make` receives a path where nothing exists yet, puts the obstacle there and returns the
    // function that removes it.
    describe.each([
      { what: 'a file where the data folder should be', make: (dir: string) => (writeFileSync(dir, 'not a folder'), () => undefined) },
      {
        what: 'a read-only data folder',
        make: (dir: string) => {
          mkdirSync(dir);
          // Root writes through permission bits, not through a read-only mount.
          if (process.getuid?.() !== 0) return (chmodSync(dir, 0o555), () => chmodSync(dir, 0o755));
          // The folder is bound onto itself to become a mount of its own. Only then can it be
          // turned read-only without touching the rest of the temporary directory.
          execFileSync('mount', ['--bind', dir, dir]);
          execFileSync('mount', ['-o', 'remount,ro,bind', dir]);
          return () => execFileSync('umount', [dir]);
        },
      },
    ])('with $what', ({ make }) => {
      it('names DATA_DIR in one line and starts nothing', async () => {
        const dir = mkdtempSync(join(tmpdir(), 'zlm-rodata-'));
        const dataDir = join(dir, 'data');
        const undo = make(dataDir);
        try {
          const { code, lines, running, listening } = await refused({ DATA_DIR: dataDir }, dir);
          expect(code).toBe(1);
          // The code in parentheses depends on the obstacle: a plain file, missing permission and
          // a read-only mount fail with different system errors, so any capital-letter code is
          // accepted.
          expect(lines).toEqual([expect.stringMatching(new RegExp(`^DATA_DIR=${dataDir} is not a folder this user can write \\([A-Z]+\\); choose another DATA_DIR or make it writable$`))]);
          expect(running).toBe(false);
          expect(listening).toBe(false);
        } finally {
          // Has to come before the removal: a mounted folder cannot be deleted, nor can entries be
          // removed from one without write permission.
          undo();
          rmSync(dir, { recursive: true, force: true });
        }
      }, 30_000);
    });

    it('says in one line that the object store does not answer, and never that it is running', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zlm-nos3-'));
      try {
        const dead = await freePort();
        // Points the store at a port nobody listens on. The SDK's own version warning is switched
        // off because it would be an extra line on stderr, where exactly one is expected.
        const { code, lines, running, listening } = await refused(
          { STORAGE_DRIVER: 's3', S3_BUCKET: 'zlm-files', S3_ENDPOINT: `http://127.0.0.1:${dead}`, S3_FORCE_PATH_STYLE: 'true', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
          dir,
        );
        expect(code).toBe(1);
        expect(lines).toEqual([`not ready within 20 s: the object store (S3_ENDPOINT=http://127.0.0.1:${dead}, S3_BUCKET=zlm-files) takes no file`]);
        expect(running).toBe(false);
        expect(listening).toBe(false);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }, 60_000);
  });

  describe('when a child dies', () => {
    it('starts the sandbox, then a front server, again and says so: the stack answers within 10 s each time; a stale partial upload was swept at start', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zlm-restart-'));
      const [port, servicePort] = [await freePort(), await freePort()];
      const filesDir = join(dir, 'data', 'files');
      // The folder is created ahead of the start so that the leftover file is already there when
      // the stack comes up.
      mkdirSync(filesDir, { recursive: true });
      // Shaped like the temporary name of an upload: "e" is a hex digit, so 24 of them stand where
      // a stored file has its 24 hex digits.
      const stale = join(filesDir, `.${'e'.repeat(24)}-voucher.jpg.0badc0de.part`);
      writeFileSync(stale, 'half an upload');
      const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
      // A file just written carries the current time, so its times are set back two hours to make
      // it an old one.
      utimesSync(stale, twoHoursAgo, twoHoursAgo);
      const started = await npmStart({
        PORT: String(port),
        SERVICE_PORT: String(servicePort),
        DATA_DIR: join(dir, 'data'),
        CLIENT_DIR: writeTinyClient(join(dir, 'client')),
        DEMO_PASSWORD: 'zlm-9Qx',
      });
      try {
        await started.waitFor(/Ctrl-C stops everything/, 5000);
        expect(started.lines.join('\n')).toMatch(/password form: the one set in DEMO_PASSWORD\)/);
        // The output may name the variable the password came from, but not its value.
        expect(started.lines.join('\n')).not.toContain('zlm-9Qx');
        expect(existsSync(stale)).toBe(false);
        const pid = Number(/sandbox at \S+ \(pid (\d+)/.exec(started.lines.join('\n'))?.[1]);
        // If the line was not found the pid is NaN and the test fails here, before process.kill is
        // given it.
        expect(pid).toBeGreaterThan(0);
        // Asks through the front server for data the sandbox holds. Both the HTTP status and the
        // inner code must be 200, so a front server that is up without its sandbox does not count
        // as an answer.
        const answers = async () => {
          try {
            const res = await fetch(`http://127.0.0.1:${port}/zlm-request/request`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ method: 'get', url: '/system/dict/data/type/express_offer_status', data: { zlmAppCode: APP_CODE } }),
              // With no front server the primary holds the connection until a new one takes it.
              signal: AbortSignal.timeout(2000),
            });
            return res.status === 200 && (await res.json()).data?.code === 200;
          } catch {
            // A refused connection, the 2 s timeout and a body that is not JSON all mean "not yet"
            // to the polling.
            return false;
          }
        };
        expect(await answers()).toBe(true);

        process.kill(pid, 'SIGKILL');
        // The outage must be seen first. Otherwise the next wait could be satisfied by an answer
        // from before the kill took effect.
        await until(async () => !(await answers()), 5000);
        const back = await until(answers, 10_000);
        // Not implied by the wait above: a check begun at 9.9 s may succeed at 11 s, and until()
        // would still return it.
        expect(back).toBeLessThan(10_000);
        expect(started.stderr()).toMatch(new RegExp(`\\[npm start\\] the sandbox \\(pid ${pid}\\) ended \\(signal SIGKILL\\); starting it again \\(1 of at most 5 a minute\\)`));
        expect(started.stderr()).toMatch(/the sandbox is back \(pid \d+\)/);

        const frontPid = Number(/front servers: 1 \(pids (\d+)\)/.exec(started.lines.join('\n'))?.[1]);
        process.kill(frontPid, 'SIGKILL');
        // Waits for the logged end and not for a failed request, since the primary holds
        // connections until a new front server takes them and an outage may never show.
        await until(() => started.stderr().includes(`front server ${frontPid} ended`), 5000);
        expect(await until(answers, 10_000)).toBeLessThan(10_000);
        // Again "1 of at most 5", although the sandbox has been restarted once already: the two
        // are counted apart.
        expect(started.stderr()).toContain(`[npm start] front server ${frontPid} ended (signal SIGKILL); starting another (1 of at most 5 a minute)`);
      } finally {
        started.child.kill('SIGTERM');
        await started.exited;
        rmSync(dir, { recursive: true, force: true });
      }
    }, 90_000);
  });

  describe('when the sandbox keeps dying', () => {
    it('stops everything with the reason after the fifth restart within a minute', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zlm-restarts-'));
      const [port, servicePort] = [await freePort(), await freePort()];
      const started = await npmStart({ PORT: String(port), SERVICE_PORT: String(servicePort), DATA_DIR: join(dir, 'data'), CLIENT_DIR: writeTinyClient(join(dir, 'client')) });
      try {
        await started.waitFor(/Ctrl-C stops everything/, 5000);
        let pid = Number(/sandbox at \S+ \(pid (\d+)/.exec(started.lines.join('\n'))?.[1]);
        for (let death = 1; death <= 5; death += 1) {
          process.kill(pid, 'SIGKILL');
          // Splitting yields one piece more than there are matches, so after the second death
          // three pieces mean two restarts. Waiting for each one ensures that the next kill hits
          // the new process.
          await until(() => started.stderr().split('the sandbox is back').length - 1 === death, 15_000);
          // The newest restart's pid, whatever the new process wrote after it.
          pid = Number([...started.stderr().matchAll(/the sandbox is back \(pid (\d+)\)/g)].at(-1)?.[1]);
        }
        // The sixth end. Five restarts are used up by now, so this one must bring everything down,
        // provided all six fall within a minute.
        process.kill(pid, 'SIGKILL');
        expect(await started.exited).toBe(1);
        // Anchored at the end of stderr: the reason has to be the last thing written.
        expect(started.stderr()).toMatch(/\nthe sandbox ended 6 times within a minute \(last: signal SIGKILL\); stopping everything\n$/);
        expect(await portIsFree(port)).toBe(true);
        expect(await portIsFree(servicePort)).toBe(true);
      } finally {
        // SIGTERM, which npm passes on: a killed npm would leave the stack it started running.
        if (started.child.exitCode === null) {
          started.child.kill('SIGTERM');
          await started.exited;
        }
        rmSync(dir, { recursive: true, force: true });
      }
    }, 120_000);
  });

  describe('with RELAY_WORKERS=3', () => {
    let dir: string;
    let started: Running;
    let port: number;
    let serviceUrl: string;

    // One stack serves both tests of this group, so neither may stop it or rely on being the first
    // to use it.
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
    afterAll(async () => {
      started.child.kill('SIGTERM');
      await started.exited;
      rmSync(dir, { recursive: true, force: true });
    });

    // Calls the sandbox directly, past the front servers. Without `body` JSON.stringify gives
    // undefined and no body is sent. The status is not checked and T is only the caller's claim
    // about the answer.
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
      // Log lines reach the test through the child's output and may trail the answers, so they are
      // waited for.
      await until(() => started.logs().filter((l) => String(l.reqId).startsWith('cluster-')).length === 24, 5000);
      const lines = started.logs().filter((l) => String(l.reqId).startsWith('cluster-'));
      // 24 lines with 24 different ids leave no room for a request logged twice or under another's
      // id.
      expect(new Set(lines.map((l) => l.reqId)).size).toBe(24);
      // More than one and not exactly three, because how connections fall to the workers is not
      // what is tested.
      expect(new Set(lines.map((l) => l.pid)).size).toBeGreaterThan(1);
    });

    it('passes a socket through whichever process takes it, and a pushed message reaches the driver', async () => {
      const { token, userId } = await signInDemoDriver(serviceUrl);

      const sockets = await Promise.all(
        Array.from({ length: 3 }, async () => {
          // The token travels as the WebSocket subprotocol, and the user id in the path belongs to
          // the same sign-in.
          const socket = new WebSocket(`ws://127.0.0.1:${port}/websocket/websocket/message/${APP_CODE}/${userId}`, [token]);
          await new Promise((resolve, reject) => {
            socket.once('open', resolve);
            socket.once('error', reject);
          });
          return socket;
        }),
      );
      try {
        // The listeners are attached before the push: a message that arrives with nobody listening
        // is lost, and its promise would never settle.
        const received = sockets.map((socket) => new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data)))));
        const pushed = await service<{ data: { delivered: number } }>('POST', '/sandbox/ops/push', { userId, frame: { text: '车到哪了？' } });
        expect(pushed.data.delivered).toBe(3);
        // The frame was given as an object, so each socket receives its JSON text, without spaces.
        expect(await Promise.all(received)).toEqual(Array(3).fill('{"text":"车到哪了？"}'));
      } finally {
        for (const socket of sockets) socket.close();
      }
    });
  });
});
