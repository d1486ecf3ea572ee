// What the dev server answers for the installable app's files: the manifest and icons as the
// built client has them, and in place of the service worker one that removes any left behind.
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { rootDir } from './build';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup';
import { FALLBACK_ALLOW, FALLBACK_DENY, homeFiles, precachedUrl } from './pwa';

describe('the dev server', () => {
  let vite: ViteDevServer;
  let server: Server;
  let origin = '';

  beforeAll(async () => {
    // In middleware mode Vite opens no port of its own, so the plain HTTP server below carries its
    // middlewares. Turning hmr off avoids a websocket the tests have no use for.
    vite = await createServer({ root: rootDir, configFile: join(rootDir, 'vite.config.ts'), logLevel: 'silent', server: { middlewareMode: true, hmr: false } });
    server = createHttpServer(vite.middlewares);
    // Port 0 lets the system pick a free port, which is why the origin is read back only after
    // listening has begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 60000);
  // The optional calls matter when beforeAll fails partway: either variable may still be unset,
  // and the cleanup must not hide the first error.
  afterAll(async () => {
    server?.close();
    await vite?.close();
  });

  it('answers the worker address with a worker that unregisters itself, never long-kept', async () => {
    const answer = await fetch(`${origin}/sw.js`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/javascript/);
    // With no-cache a browser may store the worker but must revalidate it before use, so a stale
    // copy is not kept in service.
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    const text = await answer.text();
    expect(text).toContain('registration.unregister()');
    expect(text).not.toContain('precache');
  });

  it.each([
    { path: '/manifest.webmanifest', type: /^application\/manifest\+json/ },
    { path: '/icons/maskable-512.png', type: /^image\/png/ },
  ])('serves $path with its type', async ({ path, type }) => {
    const answer = await fetch(origin + path);
    expect(answer.status).toBe(200);
    // The patterns are anchored only at the start, so a charset parameter after the type still
    // passes.
    expect(answer.headers.get('content-type')).toMatch(type);
  });
});

describe("the worker's navigation fallback", () => {
  // A path gets the app page only if some allow pattern matches and no deny pattern does, so a
  // denial wins over an allowance. The query string is part of the tested text, as in
  // "/readyz?full=1".
  const answersWithApp = (path: string) => FALLBACK_ALLOW.some((r) => r.test(path)) && !FALLBACK_DENY.some((r) => r.test(path));

  it.each([
    { path: '/', app: true },
    { path: '/index.html', app: true },
    { path: '/?from=launcher', app: true },
    { path: '/m/', app: true },
    { path: '/sandbox/', app: false },
    { path: '/sandbox', app: false },
    { path: '/sandbox/ops/?x=1', app: false },
    { path: '/cloud/files/ab12.pdf', app: false },
    { path: '/zlm-request/', app: false },
    { path: '/functions/', app: false },
    { path: '/websocket/', app: false },
    { path: '/healthz', app: false },
    { path: '/readyz?full=1', app: false },
    { path: '/static/pages/user-agreement.html', app: false },
  ])('$path → app page: $app', ({ path, app }) => {
    expect(answersWithApp(path)).toBe(app);
  });
});

describe("the worker's precache", () => {
  // Builds just the chunk fields these tests need, hence the cast through unknown. Styles and
  // assets go into viteMetadata as Sets, the shape in which Vite records them on a chunk.
  const chunk = (fileName: string, more: { isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[]; assets?: string[] } = {}) =>
    ({
      type: 'chunk',
      fileName,
      isEntry: more.isEntry ?? false,
      imports: more.imports ?? [],
      dynamicImports: more.dynamicImports ?? [],
      viteMetadata: { importedCss: new Set(more.css ?? []), importedAssets: new Set(more.assets ?? []) },
    }) as unknown as OutputChunk;
  // The source text matters for stylesheets: the icon font is tied to the home page only by the
  // url() inside index-1.css.
  const asset = (fileName: string, source = '') => ({ type: 'asset', fileName, source }) as unknown as OutputAsset;
  // The entry (with the home page) imports a vendor chunk that imports another; the chat screen
  // and the PDF viewer are loaded on demand and share a chunk of their own.
  const files = [
    chunk('assets/index-1.js', { isEntry: true, imports: ['assets/vendor-1.js'], dynamicImports: ['assets/chat-1.js', 'assets/pdfshow-1.js'], css: ['assets/index-1.css'], assets: ['assets/home-1.svg'] }),
    chunk('assets/vendor-1.js', { imports: ['assets/vue-1.js'] }),
    chunk('assets/vue-1.js', { imports: ['assets/vendor-1.js'] }),
    chunk('assets/chat-1.js', { imports: ['assets/vendor-1.js', 'assets/shared-1.js'], css: ['assets/chat-1.css'] }),
    chunk('assets/pdfshow-1.js', { imports: ['assets/shared-1.js'], assets: ['assets/pdf.worker.min-1.mjs'] }),
    chunk('assets/shared-1.js'),
    asset('assets/index-1.css', '@font-face{src:url(./vant-icon-1.woff2)}'),
    asset('assets/chat-1.css', '.bubble{background:url(./bubble-1.png)}'),
    asset('assets/vant-icon-1.woff2'),
    asset('assets/bubble-1.png'),
    asset('assets/home-1.svg'),
    asset('assets/pdf.worker.min-1.mjs'),
    asset('index.html', '<script src="./assets/index-1.js"></script>'),
  ];
  // Keyed by file name as Rollup keys its bundle, so an import such as "assets/vendor-1.js" can be
  // looked up directly.
  const bundle = Object.fromEntries(files.map((f) => [f.fileName, f])) as OutputBundle;

  // From index-1.js the static imports lead to vendor-1.js and on to vue-1.js, which imports
  // vendor-1.js again, so the walk has to cope with a cycle. The chat and PDF chunks are only
  // dynamic imports of the entry, which leaves them and shared-1.js out. Sorting makes the
  // comparison independent of the order in which files are found.
  it('takes the entry, what it imports statically, its styles and what they refer to: no other screen', () => {
    expect([...homeFiles(bundle)].sort()).toEqual(['assets/home-1.svg', 'assets/index-1.css', 'assets/index-1.js', 'assets/vant-icon-1.woff2', 'assets/vendor-1.js', 'assets/vue-1.js']);
  });

  // Being absent from homeFiles does not by itself exclude a URL: index.html and the icon are kept
  // although the set above lacks them. Under assets/ the set decides, so bubble-1.png is dropped
  // because only the chat screen's stylesheet refers to it.
  it.each([
    { url: 'index.html', kept: true },
    { url: 'icons/icon-192.png', kept: true },
    { url: 'static/banner/1.svg', kept: true },
    { url: 'assets/index-1.js', kept: true },
    { url: 'assets/vant-icon-1.woff2', kept: true },
    { url: 'assets/chat-1.js', kept: false },
    { url: 'assets/pdf.worker.min-1.mjs', kept: false },
    { url: 'assets/bubble-1.png', kept: false },
  ])('$url precached: $kept', ({ url, kept }) => {
    expect(precachedUrl(url, homeFiles(bundle))).toBe(kept);
  });
});
