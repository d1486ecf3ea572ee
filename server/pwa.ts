// The installable app: the service worker the build writes (Workbox, through vite-plugin-pwa) and
// what the dev server answers in its place. The manifest and the icons are plain files of public/
// (icons rendered by scripts/icons.ts), so the dev server and the front server serve them alike.
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The worker's file, beside index.html; the client registers it by this name. */
export const SW_FILE = 'sw.js';

/**
 * What the worker keeps for a start without a connection: the page, the hashed code and styles,
 * the manifest and icons, and the pictures shipped for the first screen and the tab bar. Not the
 * sandbox's sample files (they stand for stored files) nor the agreement pages.
 */
export const PRECACHED = [
  'index.html',
  'manifest.webmanifest',
  'favicon.svg',
  'icons/*.png',
  'assets/**/*.{js,mjs,css,woff2,svg,png}',
  'static/{banner,remote,my,avatar}/**/*.{svg,png}',
];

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

export function pwa(): Plugin[] {
  return [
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
        globPatterns: PRECACHED,
        // The pdf viewer's worker is the one large file (1.4 MB, 340 kB as sent).
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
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
        // No runtime caching: the service's answers and stored files are never kept.
        runtimeCaching: [],
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
    devWorker(),
    workerFlag(),
  ];
}
