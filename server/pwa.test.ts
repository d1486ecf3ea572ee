// What the dev server answers for the installable app's files: the manifest and icons as the
// built client has them, and in place of the service worker one that removes any left behind.
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { rootDir } from './build';
import { FALLBACK_ALLOW, FALLBACK_DENY } from './pwa';

// These tests run the project's own Vite config, so the plugins that pwa() returns answer as they
// do under the dev command.
describe('the dev server', () => {
  let vite: ViteDevServer;
  let server: Server;
  let origin = '';

  beforeAll(async () => {
    // In middleware mode Vite opens no port of its own; its handler chain is mounted on the plain
    // HTTP server below. With hmr off, no live-reload socket is set up either.
    vite = await createServer({ root: rootDir, configFile: join(rootDir, 'vite.config.ts'), logLevel: 'silent', server: { middlewareMode: true, hmr: false } });
    server = createHttpServer(vite.middlewares);
    // Port 0 lets the system pick a free port, so address() can be read only once listening has
    // begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 60000);
  afterAll(async () => {
    // Optional calls, because a failed setup may leave either variable unset and the teardown
    // still runs.
    server?.close();
    await vite?.close();
  });

  it('answers the worker address with a worker that unregisters itself, never long-kept', async () => {
    const answer = await fetch(`${origin}/sw.js`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    const text = await answer.text();
    expect(text).toContain('registration.unregister()');
    // The built worker carries a precache list, so this word's absence shows that the dev
    // replacement answered.
    expect(text).not.toContain('precache');
  });

  it.each([
    { path: '/manifest.webmanifest', type: /^application\/manifest\+json/ },
    { path: '/icons/maskable-512.png', type: /^image\/png/ },
  ])('serves $path with its type', async ({ path, type }) => {
    const answer = await fetch(origin + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(type);
  });
});

describe("the worker's navigation fallback", () => {
  // An address gets the app's page only if an allow pattern matches and no deny pattern does.
  // "/sandbox/" ends in a slash and so passes the allow list; the deny list is what turns it away.
  // "/healthz" already fails the allow list.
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
