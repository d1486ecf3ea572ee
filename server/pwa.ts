// The installable app: the service worker the build writes (Workbox, through vite-plugin-pwa) and
// what the dev server answers in its place. The manifest and the icons are plain files of public/
// (icons rendered by scripts/icons.ts), so the dev server and the front server serve them alike.
import { basename } from 'node:path';
import type { OutputBundle } from 'rollup';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The worker's file, beside index.html; the client registers it by this name. */
export const SW_FILE = 'sw.js';

/**
 * What the worker keeps for a start without a connection: the page, the manifest and icons, the
 * pictures shipped for the first screen, and of the hashed code, styles and pictures only the home
 * screen's and the tab bar's (`homeFiles`); the rest is kept as it is first used (`CODE_CACHE`,
 * `PICTURE_CACHE`). Never the sandbox's sample files (they stand for stored files) nor the
 * agreement pages.
 */
export const PRECACHED = [
  'index.html',
  'manifest.webmanifest',
  'favicon.svg',
  'icons/*.png',
  'assets/**/*.{js,mjs,css,woff2,svg,png}',
  'static/banner/**/*.{svg,png}',
  'static/remote/home/**/*.{svg,png}',
];

/** The cache the worker keeps the other screens' code in, each file as it is first fetched. */
export const CODE_CACHE = 'zlm-code';
/** And the other screens' shipped pictures (static/, not hashed: checked again when shown). */
export const PICTURE_CACHE = 'zlm-pictures';

/**
 * The build mode whose worker precaches every built file, as the first builds did: the yardstick
 * of the first visit's weight (bench/firstVisit.bench.ts).
 */
export const PRECACHE_ALL_MODE = 'precache-all';
/** What that worker precached besides `PRECACHED`: every screen's shipped pictures. */
const PRECACHED_ALL = [...PRECACHED, 'static/{remote,my,avatar}/**/*.{svg,png}'];

/**
 * The files the first screen loads with the page: the entry chunk, the chunks it imports
 * statically, their style sheets and what those refer to (the icon font). What a chunk imports
 * dynamically (another screen, the PDF viewer, the dialogs) is not among them.
 */
export function homeFiles(bundle: OutputBundle): Set<string> {
  const files = new Set<string>();
  const visit = (name: string) => {
    const item = bundle[name];
    if (!item || files.has(name)) return;
    files.add(name);
    if (item.type !== 'chunk') return;
    for (const next of item.imports) visit(next);
    for (const next of item.viteMetadata?.importedCss ?? []) visit(next);
    for (const next of item.viteMetadata?.importedAssets ?? []) visit(next);
  };
  for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry) visit(item.fileName);
  for (const name of [...files]) {
    const sheet = bundle[name];
    if (sheet?.type !== 'asset' || !name.endsWith('.css')) continue;
    const text = String(sheet.source);
    for (const other of Object.keys(bundle)) if (other !== name && text.includes(basename(other))) files.add(other);
  }
  return files;
}

/**
 * Whether the worker precaches the built file at `url` (relative to the build's folder): all but
 * the hashed code and styles, and of those the home screen's.
 */
export function precachedUrl(url: string, home: Set<string>): boolean {
  return !url.startsWith('assets/') || home.has(url);
}

/**
 * Navigations the worker answers with the app's page: the app's own address only (its pages live
 * in the hash), so a document under the same scope (an agreement page, a stored PDF opened in a
 * window) is fetched as it is.
 */
export const FALLBACK_ALLOW = [/\/(?:index\.html)?(?:\?.*)?$/];
/** Never the app's page, whatever the address looks like: the servers' own paths. */
export const FALLBACK_DENY = [/^\/(?:sandbox|cloud|zlm-request|functions|websocket)(?:[/?]|$)/, /^\/(?:healthz|readyz)(?:[/?]|$)/];

/**
 * The dev server's answer for the worker's address: a worker that removes itself and what it
 * kept. `npm run dev` serves the same origin as `npm start`, where a built client's worker may
 * be installed; without this its precached page would keep being served instead of the dev one.
 */
export const DEV_SW_SOURCE = `// Development: no service worker. This one removes any left by a built client.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const key of await caches.keys()) await caches.delete(key);
    await self.registration.unregister();
    for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
  })());
});
`;

/**
 * `__ZLM_SERVICE_WORKER__`: true in a built client, which registers the worker; false on the dev
 * server. (Not `import.meta.env.PROD`: that follows NODE_ENV, which a build started by the tests
 * leaves at "test".)
 */
function workerFlag(): Plugin {
  return {
    name: 'zlm-sw-flag',
    config: (_config, env) => ({ define: { __ZLM_SERVICE_WORKER__: JSON.stringify(env.command === 'build') } }),
  };
}

function devWorker(): Plugin {
  return {
    name: 'zlm-dev-sw',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== `/${SW_FILE}`) return next();
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' });
        res.end(DEV_SW_SOURCE);
      });
    },
  };
}

export interface PwaOptions {
  /** Precache every built file (the yardstick's worker). @default false */
  precacheAll?: boolean;
}

export function pwa(options: PwaOptions = {}): Plugin[] {
  // The finished bundle, read when the worker's list is made (after every file is written).
  let bundle: OutputBundle | null = null;
  const keepBundle: Plugin = {
    name: 'zlm-sw-home-files',
    apply: 'build',
    writeBundle(_output, written) {
      bundle = written;
    },
  };
  return [
    keepBundle,
    ...VitePWA({
      // The worker minified and without Workbox's logging, whatever NODE_ENV says.
      mode: 'production',
      strategies: 'generateSW',
      filename: SW_FILE,
      // A waiting worker takes over at the next start, never by itself mid-session: the client
      // registers the worker itself (src/platform/web/serviceWorker.ts), after the first cards.
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: options.precacheAll ? PRECACHED_ALL : PRECACHED,
        // The pdf viewer's worker (1.4 MB) is the one file past Workbox's 2 MB default limit.
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        // A first visit over mobile data fetches the home screen's code, not every screen's.
        manifestTransforms: [
          async (entries) => {
            if (options.precacheAll) return { manifest: entries, warnings: [] };
            if (!bundle) throw new Error('the service worker is written before the bundle it lists');
            const home = homeFiles(bundle);
            return { manifest: entries.filter((e) => precachedUrl(e.url, home)), warnings: [] };
          },
        ],
        // Hashed names change with their content: no revision needed to tell versions apart.
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: FALLBACK_ALLOW,
        navigateFallbackDenylist: FALLBACK_DENY,
        cleanupOutdatedCaches: true,
        // The first worker serves the session that installed it at once (a code split loaded
        // after a lost connection); a later one waits for the next start.
        clientsClaim: true,
        skipWaiting: false,
        // The other screens' code, styles and fonts, and the PDF viewer, are kept as they are first
        // fetched: their names are hashed, so a kept file is never stale. Their shipped pictures
        // too, shown from the cache and checked again behind it. Nothing else is kept at run time:
        // never the service's answers, stored files, the sandbox's samples or the agreement pages.
        // The matches are serialised into the worker, where `self` is its global.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.href.startsWith(new URL('assets/', (self as unknown as { registration: { scope: string } }).registration.scope).href),
            handler: 'CacheFirst',
            options: {
              cacheName: CODE_CACHE,
              // Two builds' worth; the oldest go first, and all of it when the quota runs out.
              expiration: { maxEntries: 800, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: ({ url, sameOrigin }) => {
              const scope = (self as unknown as { registration: { scope: string } }).registration.scope;
              const path = url.href.startsWith(scope) ? url.href.slice(scope.length) : '';
              return sameOrigin && /^static\/(?!sandbox\/|pages\/)[^?]+\.(?:svg|png)(?:\?|$)/.test(path);
            },
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: PICTURE_CACHE,
              expiration: { maxEntries: 200, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
    devWorker(),
    workerFlag(),
  ];
}
