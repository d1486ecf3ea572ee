// A Vite dev server on a free loopback port serving the photo modules and the fixture drawer to
// Chromium: the imaging runs on the browser's own decoder, which Node and happy-dom do not have.
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { rootDir } from '../../server/build';
import { phoneContext } from '../browser';

export interface PhotoHarness {
  page: Page;
  close(): Promise<void>;
}

export async function startViteServer(): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    root: rootDir,
    configFile: join(rootDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/` };
}

/** A page with `window.harness` = { photo, metadata, thresholds, fixtures, service }. */
export async function openHarness(browser: Browser): Promise<PhotoHarness> {
  const { server, url } = await startViteServer();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${url}e2e/photo/harness.html`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true, undefined, { timeout: 60000 });
  return {
    page,
    async close() {
      await context.close();
      await server.close();
    },
  };
}
