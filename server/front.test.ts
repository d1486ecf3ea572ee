// The front server with the real sandbox behind it: the relay must not open the operator side.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFront } from './front';
import { buildSandbox } from './sandbox/app';
import { precompressDir } from './precompress';

// The sandbox listens on a real port because the front server forwards to it over HTTP. The front
// server itself opens none here: `inject` hands it requests in memory, and `remoteAddress` sets
// the socket address it judges callers by.
describe('front server before the sandbox', () => {
  let sandbox: FastifyInstance;
  let front: FastifyInstance;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zlm-front-'));
    sandbox = await buildSandbox({ dbPath: ':memory:' });
    // Port 0 lets the system choose a free port, so the address can only be read, and `serviceUrl`
    // only built, once `listen` has resolved.
    await sandbox.listen({ port: 0, host: '127.0.0.1' });
    const serviceUrl = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
    // With `distDir` null no static files are registered, so no `index.html` has to exist.
    // `dataDir` gets the default disk storage, in its `files` subdirectory.
    front = await buildFront({ serviceUrl, dataDir, distDir: null, proxySandbox: true });
    await front.ready();
  });
  afterAll(async () => {
    await front.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The outer request is a POST whatever the call is; `method` and `url` in the payload name the
  // call the relay is asked to make at the service.
  const relay = (method: string, url: string) =>
    front.inject({
      method: 'POST',
      url: '/zlm-request/request',
      payload: { method, timeout: 5000, url, data: { zlmAppCode: 'ZLMq7Rk2PdXe' }, header: { BaseSource: '6' }, dataType: 'json' },
    });

  it.each([
    { what: 'the SMS inbox', method: 'get', url: '/sandbox/sms/latest?tel=13800000000' },
    { what: 'an operator action', method: 'post', url: '/sandbox/ops/users/13900000000/verify' },
  ])('refuses $what to a caller who reaches it through the relay', async ({ method, url }) => {
    const answer = await relay(method, url);
    // The refusal is looked for in the JSON body, not in the HTTP status of the relay's own
    // answer.
    const body = answer.json() as { data?: { code?: number }; statusCode?: number };
    expect(body.statusCode).toBe(403);
  });

  it('is ready when the service answers its lookup and storage takes a probe, which it leaves no trace of', async () => {
    const ready = await front.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready' });
    // Exact emptiness holds only while no earlier test in this suite uploads anything, since all
    // of them share `dataDir`. `readdirSync` throws on a missing directory, so the line also
    // requires `files` to exist.
    expect(readdirSync(join(dataDir, 'files'))).toEqual([]);
  });

  it('still relays ordinary service calls', async () => {
    const answer = await relay('get', '/system/dict/data/type/express_offer_status');
    expect(answer.statusCode).toBe(200);
    // Two layers are checked: the HTTP status is the relay's, while `data` carries the service's
    // own JSON with its own `code`.
    expect(answer.json().data.code).toBe(200);
  });

  it('passes the operator side through for a local caller and the outside services\' stand-ins for anyone', async () => {
    // `/sandbox/` splits into the segments `sandbox` and an empty one. A trailing empty segment is
    // allowed, only inner ones are refused, and since it is not in `PUBLIC_SANDBOX` the request
    // counts as operator side and needs a local peer.
    const console = await front.inject({ method: 'GET', url: '/sandbox/', remoteAddress: '127.0.0.1' });
    expect(console.statusCode).toBe(200);
    const remote = await front.inject({ method: 'POST', url: '/sandbox/ops/users/13900000000/verify', remoteAddress: '192.0.2.7' });
    expect(remote.statusCode).toBe(403);
    // The second segment, `oneclick`, is in `PUBLIC_SANDBOX`, so the address check is skipped for
    // the same outside address that was refused just above.
    const provider = await front.inject({ method: 'GET', url: '/sandbox/oneclick/prelogin', remoteAddress: '192.0.2.7' });
    expect(provider.statusCode).toBe(200);
    expect(provider.json()).toMatchObject({ available: true });
    // The query is cut off before the path is judged, so the segment compared is plain `cardinfo`;
    // the query is appended again when the request is forwarded.
    const lookup = await front.inject({ method: 'GET', url: '/sandbox/cardinfo?cardNo=6222021234567890123', remoteAddress: '192.0.2.7' });
    expect(lookup.statusCode).toBe(200);
  });

  it('tells the sandbox which host the console was opened at, so its own buttons work and a rebound name does not', async () => {
    // Each call comes from a local socket and names no forwarded caller, so the front server's own
    // check passes and a 403 below is the sandbox's verdict on the host and origin passed on to
    // it.
    const lever = (headers: Record<string, string>) =>
      front.inject({ method: 'POST', url: '/sandbox/ops/cargo', remoteAddress: '127.0.0.1', payload: {}, headers: { 'sec-fetch-site': 'same-origin', ...headers } });
    const own = await lever({ host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' });
    expect(own.statusCode).toBe(200);
    expect(own.json().id).toBeGreaterThan(0);
    // Host and origin agree with each other here, so agreement alone is not enough: the host name
    // itself must be acceptable.
    expect((await lever({ host: 'evil.example:8080', origin: 'http://evil.example:8080' })).statusCode).toBe(403);
    // The reverse case: the host is the local one, but the page sending the request came from
    // another origin.
    expect((await lever({ host: '127.0.0.1:8080', origin: 'http://evil.example' })).statusCode).toBe(403);
    // A proxy on this machine naming a caller from elsewhere (the dev server) gets no operator side;
    // one naming a local caller does.
    const viaDevServer = (forwardedFor: string) =>
      front.inject({ method: 'GET', url: '/sandbox/sms/latest?tel=13800000000', remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1:8080', 'x-forwarded-for': forwardedFor } });
    expect((await viaDevServer('192.0.2.7')).statusCode).toBe(403);
    // The header is split at commas and one outside address is enough to refuse, so a local
    // address in front of it does not help.
    expect((await viaDevServer('127.0.0.1, 192.0.2.7')).statusCode).toBe(403);
    // Only the refusal is ruled out, because what the inbox answers for this number is not the
    // point here.
    expect((await viaDevServer('127.0.0.1')).statusCode).not.toBe(403);
    // What the caller claims about forwarding is replaced by what the front server saw.
    const forged = await front.inject({ method: 'GET', url: '/sandbox/sms/latest?tel=13800000000', remoteAddress: '127.0.0.1', headers: { host: 'evil.example', 'x-forwarded-host': '127.0.0.1' } });
    // The caller's `x-forwarded-host` is dropped and set anew from `Host`, so the sandbox sees
    // `evil.example` and not the local address that was claimed.
    expect(forged.statusCode).toBe(403);
  });
});

describe('front server serving the built client', () => {
  let front: FastifyInstance;
  let dist: string;
  // Two hundred similar rows compress well, which the size comparison below relies on. The Chinese
  // text makes byte length differ from string length, so a length counted in characters would show
  // up.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, place: '上海市宝山区' })))};\n`;
  const early = '(()=>{window.__zlmEarlyCalls=[]})();';
  const page = `<!doctype html><html><head><title>Zelmora司机端</title><script type="module" src="./assets/index-3f9a1c.js"></script><script>${early}</script></head><body>${'<div></div>'.repeat(100)}</body></html>`;
  const agreementStyle = 'body{font:16px sans-serif}';
  const agreement = `<!doctype html><html><head><style>${agreementStyle}</style></head><body><h1>用户协议</h1></body></html>`;
  // Builds a hash source as a policy spells it, single quotes included. The hash covers the exact
  // text between the tags, so a single added space in the page would no longer match.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const worker = `self.__WB_MANIFEST = ${JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ url: `assets/page-${i}.js`, revision: null })))};\n`;
  const manifest = JSON.stringify(
    { name: 'Zelmora司机端', short_name: 'Zelmora', display: 'standalone', icons: [192, 512].map((n) => ({ src: `icons/icon-${n}.png`, sizes: `${n}x${n}`, type: 'image/png' })) },
    null,
    2,
  );

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zlm-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), script);
    // Two thousand equal bytes would shrink a lot, so receiving exactly 2000 proves that no
    // compressed copy was sent.
    writeFileSync(join(dist, 'assets', 'logo-77aa.png'), Buffer.alloc(2000, 1));
    writeFileSync(join(dist, 'sw.js'), worker);
    writeFileSync(join(dist, 'manifest.webmanifest'), manifest);
    mkdirSync(join(dist, 'static', 'pages'), { recursive: true });
    writeFileSync(join(dist, 'static', 'pages', 'user-agreement.html'), agreement);
    // `javascript:x` is a deliberately unusable entry: the policy test expects `connect-src`
    // without it.
    writeFileSync(join(dist, 'csp-sources.json'), JSON.stringify({ img: ['https://cdn.zelmora.example'], media: ['https://cdn.zelmora.example'], connect: ['wss://push.zelmora.example', 'javascript:x'] }));
    // Must run after the files are written, as it makes the compressed copies beside them; a text
    // file added later would have none to serve.
    await precompressDir(dist);
    // The service address has no listener, so whatever this suite gets from the static files is
    // answered without the service. `publicBaseUrl` is set because its host must turn up in the
    // picture and media sources.
    front = await buildFront({ serviceUrl: 'http://127.0.0.1:9', dataDir: dist, distDir: dist, proxySandbox: false, publicBaseUrl: 'https://files.zelmora.example' });
    await front.ready();
  });
  afterAll(async () => {
    await front.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

  // The order in the header does not decide: `br` wins although it is listed last. A `q=0` means
  // "not acceptable", so the third case must fall to gzip even though brotli copies exist.
  it.each([
    { accept: 'gzip, deflate, br', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', coding: 'gzip' },
    { accept: 'identity', coding: 'none' },
    { accept: undefined, coding: 'none' },
  ])('answers Accept-Encoding $accept with $coding', async ({ accept, coding }) => {
    for (const { url, content, type, cache } of [
      { url: '/assets/index-3f9a1c.js', content: script, type: /javascript/, cache: 'public, max-age=31536000, immutable' },
      { url: '/', content: page, type: /text\/html/, cache: 'no-cache' },
    ]) {
      const answer = await front.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
      // Needed on the uncompressed answer too: without it a shared cache could hand one caller's
      // coding to another that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['content-type']).toMatch(type);
      // The script gets its year from `setHeaders`, as its file lies under `assets`; the page gets
      // nothing there, and the last `onSend` hook fills in `no-cache`.
      expect(answer.headers['cache-control']).toBe(cache);
      const body = answer.rawPayload;
      expect(Number(answer.headers['content-length'])).toBe(body.length);
      expect(decode[coding](body).toString()).toBe(content);
      // Compared in bytes, because `content.length` counts each Chinese character as one where
      // UTF-8 takes three.
      if (coding !== 'none') expect(body.length).toBeLessThan(Buffer.byteLength(content));
    }
  });

  it.each([
    { url: '/sw.js', type: /^(text|application)\/javascript/, content: () => worker },
    { url: '/manifest.webmanifest', type: /^application\/manifest\+json/, content: () => manifest },
  ])('serves $url with its type, compressed, and revalidated on every load', async ({ url, type, content }) => {
    const answer = await front.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    // A long-kept worker would keep every phone on its build for as long.
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(content());
  });

  // Raw request lines, as a client that does not normalise its paths sends them.
  it.each(['/assets/../sw.js', '/assets/%2e%2e/sw.js', '/assets/%2E%2E/manifest.webmanifest', '/assets//../sw.js', '/assets/missing-0000.js'])(
    'never marks %s as a hashed file kept for a year',
    async (target) => {
      // `inject` never opens a port, so the first case finds no address and starts listening; the
      // later ones reuse that port.
      const port = (front.server.address() as AddressInfo | null)?.port ?? (await front.listen({ port: 0, host: '127.0.0.1' }), (front.server.address() as AddressInfo).port);
      const answer = await new Promise<string>((resolve, reject) => {
        // A URL-based client would resolve `..` before sending, and the server would never see
        // these paths.
        const socket = connect(port, '127.0.0.1');
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString('latin1')));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
        // `Connection: close` makes the server end the socket after its answer, and that `end`
        // event is what resolves the promise.
        socket.write(`GET ${target} HTTP/1.1\r\nHost: zelmora.example\r\nConnection: close\r\n\r\n`);
      });
      const head = answer.slice(0, answer.indexOf('\r\n\r\n')).toLowerCase();
      // Without this check an empty answer would pass the negative match below. Any status is
      // accepted, since refusing a path is as good as serving it uncached.
      expect(head).toMatch(/^http\/1\.1 \d{3}/);
      expect(head).not.toMatch(/cache-control: [^\r]*immutable/);
    },
  );

  // Turns `img-src 'self' data:` into the key `img-src` with the list `'self'`, `data:`. A missing
  // policy yields no named directive, so lookups give undefined and the comparisons fail with a
  // readable message.
  const directives = (policy: string | undefined) => Object.fromEntries((policy ?? '').split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it.each([{ accept: 'br' }, { accept: 'gzip' }, { accept: 'identity' }])('gives the app page its policy ($accept): own origin, its start-up script by hash, the configured hosts', async ({ accept }) => {
    const answer = await front.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
    // The three codings send different files, such as `index.html.br`, yet must carry one policy:
    // the suffix is stripped and the hashes are taken from the uncompressed page.
    const policy = directives(answer.headers['content-security-policy'] as string);
    // `toEqual` demands the complete list, so an extra source such as `'unsafe-inline'` would fail
    // the test.
    expect(policy['script-src']).toEqual(["'self'", sha(early)]);
    for (const name of ['style-src', 'font-src', 'worker-src']) expect(policy[name]).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'wss://push.zelmora.example']);
    // The order matters to `toEqual`: the fixed sources, then the configured hosts, then the host
    // of `publicBaseUrl`.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.zelmora.example', 'https://files.zelmora.example']);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://cdn.zelmora.example', 'https://files.zelmora.example']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('same-origin');
  });

  it('gives an agreement page a stricter policy: its own style by hash, no script, shown only in the app\'s frame', async () => {
    const answer = await front.inject({ method: 'GET', url: '/static/pages/user-agreement.html' });
    const policy = directives(answer.headers['content-security-policy'] as string);
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['style-src']).toEqual(["'self'", sha(agreementStyle)]);
    // With no `script-src` of its own the page falls back to `default-src 'none'`, which blocks
    // scripts.
    expect(policy['script-src']).toBeUndefined();
    // `frame-ancestors` does not fall back to `default-src`, so it has to be stated for the page
    // to be limited to the app's own frame.
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
  });

  // One static asset, the worker, a health route and an unknown path: the headers come from a hook
  // on the whole server, so they must not depend on which route answered, or whether one did.
  it.each(['/assets/index-3f9a1c.js', '/sw.js', '/healthz', '/missing'])('marks %s nosniff and same-origin referrer', async (url) => {
    const answer = await front.inject({ method: 'GET', url });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('same-origin');
  });

  it('sends a picture as it is, whatever the caller accepts', async () => {
    const answer = await front.inject({ method: 'GET', url: '/assets/logo-77aa.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.rawPayload.length).toBe(2000);
  });

  it('answers /healthz without asking the service, and /readyz with what is failing', async () => {
    const health = await front.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'up' });
    // Nothing listens on the service address: storage is fine, the service is not.
    const ready = await front.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    // The exact list also shows that storage passed its probe, or it would be named here as well.
    expect(ready.json()).toEqual({ status: 'not ready', failing: ['service'] });
  });

  it('writes no log line for health answers, and one for a relayed call', async () => {
    const lines: string[] = [];
    // Logging is fixed when the server is built, so this test needs an instance of its own, with a
    // stream that collects the lines in memory.
    const logged = await buildFront({
      serviceUrl: 'http://127.0.0.1:9',
      dataDir: dist,
      distDir: null,
      proxySandbox: false,
      logger: true,
      logStream: { write: (line: string) => void lines.push(line) },
    });
    try {
      await logged.inject({ method: 'GET', url: '/healthz' });
      await logged.inject({ method: 'GET', url: '/readyz' });
      // Checked before the relayed call, while any line could only come from the health routes;
      // the failing `/readyz` must be silent too.
      expect(lines).toEqual([]);
      await logged.inject({ method: 'POST', url: '/zlm-request/request', payload: { method: 'get', url: '/system/user/getUserInfo' } });
      // The failure itself is logged as an error beside the call's one line.
      const calls = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'relay');
      // Matching against an array also compares its length, so exactly one `relay` line is
      // required. Its status is 502 because nothing listens at the service address.
      expect(calls).toMatchObject([{ route: '/zlm-request/request', service: '/system/user/getUserInfo', status: 502 }]);
    } finally {
      await logged.close();
    }
  });
});
