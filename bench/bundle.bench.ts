// The first screen's weight: the scripts and style sheets the browser loads before the first
// cargo card, in bytes as served (compressed by Accept-Encoding, as the front server serves
// them), and the requests made until then, beside the fixed yardstick page (nav bar, ten cards,
// tab bar on the same Vue, Pinia and Vant), both built in this run with the project's settings.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { rootDir } from '../server/build';
import { chromiumPath, launchBrowser } from '../e2e/browser';
import { startStack } from '../e2e/stack';
import { against, buildYardstick, firstCargoPage, measureLoad, median, originOf, serveBuilt, type LoadFigures } from './lib';

const TARGET_BYTES = 1.3;
const TARGET_REQUESTS = 6;
const LOADS = 3;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

export async function run(): Promise<string[]> {
  if (!chromiumPath) throw new Error('needs Chromium to load the pages');
  const appDir = mkdtempSync(join(tmpdir(), 'zlm-bundle-app-'));
  let yardDir = '';
  const stack = await startStack();
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    await build({ root: rootDir, configFile: join(rootDir, 'vite.config.ts'), logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
    yardDir = await buildYardstick();
    const app = await serveBuilt(appDir, { relayTo: stack.url });
    const yard = await serveBuilt(yardDir, { cards: await firstCargoPage(stack.serviceUrl) });
    servers.push(app, yard);
    browser = await launchBrowser();
    const appLoads: LoadFigures[] = [];
    const yardLoads: LoadFigures[] = [];
    for (let i = 0; i < LOADS; i++) {
      appLoads.push(await measureLoad(browser, `${originOf(app)}/`, '.need-list__card', false));
      yardLoads.push(await measureLoad(browser, `${originOf(yard)}/bench/yardstick/index.html`, '.bare-card', false));
    }
    const appBytes = median(appLoads.map((l) => l.scriptBytes));
    const yardBytes = median(yardLoads.map((l) => l.scriptBytes));
    const appRequests = median(appLoads.map((l) => l.requests));
    const yardRequests = median(yardLoads.map((l) => l.requests));
    return [
      'scripts and style sheets before the first card, bytes as served (brotli), cold loads',
      `app (shell + home):  ${kb(appBytes)}`,
      `yardstick:           ${kb(yardBytes)}`,
      against('ratio', appBytes / yardBytes, TARGET_BYTES),
      `requests before the first card (documents, scripts, style sheets, service calls): app ${appRequests}, yardstick ${yardRequests}`,
      against('app requests', appRequests, TARGET_REQUESTS, '', 0),
    ];
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    await stack.close();
    rmSync(appDir, { recursive: true, force: true });
    if (yardDir) rmSync(yardDir, { recursive: true, force: true });
  }
}
