// A first visit's weight over mobile data: every byte the server sends in the first two minutes
// after a driver opens the app for the first time (the page, its code, pictures, the service's
// answers, the service worker and all it fetches to keep), as sent (compressed as the front
// server compresses). Beside the yardstick: the same client built in this run with a worker that
// precaches every built file, as the first builds did.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { rootDir } from '../server/build';
import { PRECACHE_ALL_MODE } from '../server/pwa';
import { chromiumPath, launchBrowser, phoneContext } from '../e2e/browser';
import { startStack } from '../e2e/stack';
import { against, median, originOf, serveBuilt } from './lib';

const TARGET_KB = 400;
const LOADS = 3;
/** The window measured, from the navigation. */
const WINDOW_MS = 120_000;
/** A visit whose worker is active and that fetched nothing for this long is taken as done. */
const QUIET_MS = 4000;
const kb = (n: number) => n / 1024;

interface Visit {
  total: number;
  byKind: Record<string, number>;
}

const kindOf = (path: string) =>
  path.startsWith('/zlm-request/') ? 'service answers' : /^\/assets\/.*\.(js|mjs|css)$/.test(path) ? 'code and styles' : path === '/sw.js' ? 'worker' : /\.(html)$|^\/$/.test(path) ? 'page' : 'pictures, fonts, manifest';

async function visit(browser: Browser, server: { origin: string; sent: Array<{ at: number; path: string; bytes: number }> }): Promise<Visit> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => window.localStorage.setItem('Vezad-Consent', '1'));
  const page = await context.newPage();
  try {
    server.sent.length = 0;
    const start = Date.now();
    await page.goto(`${server.origin}/`);
    // The worker registers after the first cards and precaches as it installs.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: WINDOW_MS });
    for (;;) {
      const last = server.sent.at(-1)?.at ?? start;
      if (Date.now() - last >= QUIET_MS || Date.now() - start >= WINDOW_MS) break;
      await page.waitForTimeout(250);
    }
    const counted = server.sent.filter((s) => s.at - start <= WINDOW_MS);
    const byKind: Record<string, number> = {};
    for (const s of counted) byKind[kindOf(s.path)] = (byKind[kindOf(s.path)] ?? 0) + s.bytes;
    return { total: counted.reduce((sum, s) => sum + s.bytes, 0), byKind };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  if (!chromiumPath) throw new Error('needs Chromium to load the pages');
  const lightDir = mkdtempSync(join(tmpdir(), 'zlm-first-visit-'));
  const allDir = mkdtempSync(join(tmpdir(), 'zlm-first-visit-all-'));
  const stack = await startStack();
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    for (const [dir, mode] of [
      [lightDir, undefined],
      [allDir, PRECACHE_ALL_MODE],
    ] as const) {
      await build({ root: rootDir, configFile: join(rootDir, 'vite.config.ts'), mode, logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
    }
    const served = async (dir: string) => {
      const sent: Array<{ at: number; path: string; bytes: number }> = [];
      const server = await serveBuilt(dir, { relayTo: stack.url, onSent: (path, bytes) => sent.push({ at: Date.now(), path, bytes }) });
      servers.push(server);
      return { origin: originOf(server), sent };
    };
    const light = await served(lightDir);
    const all = await served(allDir);
    browser = await launchBrowser();
    const lightVisits: Visit[] = [];
    const allVisits: Visit[] = [];
    for (let i = 0; i < LOADS; i++) {
      lightVisits.push(await visit(browser, light));
      allVisits.push(await visit(browser, all));
    }
    const lightBytes = median(lightVisits.map((v) => v.total));
    const allBytes = median(allVisits.map((v) => v.total));
    const typical = lightVisits.find((v) => v.total === lightBytes) ?? lightVisits[0];
    return [
      'bytes sent to a first visit in its first two minutes (compressed as served; until the worker is active and 4 s pass quiet), median of 3',
      `home screen precached, the rest kept on first use: ${kb(lightBytes).toFixed(1)} kB`,
      ...Object.entries(typical.byKind)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, bytes]) => `  ${kind}: ${kb(bytes).toFixed(1)} kB`),
      `yardstick, every built file precached (the earlier worker): ${kb(allBytes).toFixed(1)} kB`,
      `ratio: ${(lightBytes / allBytes).toFixed(2)}× of the yardstick`,
      against('first visit', kb(lightBytes), TARGET_KB, ' kB', 1),
    ];
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    await stack.close();
    rmSync(lightDir, { recursive: true, force: true });
    rmSync(allDir, { recursive: true, force: true });
  }
}
