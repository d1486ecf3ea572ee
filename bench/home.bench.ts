// The first screen on a phone link: cold loads of the whole stack (front server, relay, sandbox)
// under Fast 3G with the CPU slowed 4×, interleaved with cold loads of the fixed yardstick page
// (nav bar, ten cards fetched directly from a local endpoint, tab bar), both served compressed.
// Figures: time to the first cargo card and the largest contentful paint, as the ratio of each
// pair of loads (min / median / max), and the requests made before the first card.
import type { Server } from 'node:http';
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { distDir } from '../server/build';
import { chromiumPath, launchBrowser } from '../e2e/browser';
import { startStack } from '../e2e/stack';
import { against, buildYardstick, firstCargoPage, measureLoad, median, originOf, serveBuilt, servesCompressed, type LoadFigures } from './lib';

// BENCH_LOADS=15 (or more) gives steadier medians on a busy machine.
const LOADS = Math.max(10, Number(process.env.BENCH_LOADS) || 10);
const TARGET_FIRST_CARD = 1.15;
const TARGET_LCP = 1.25;
const TARGET_REQUESTS = 6;

const spread = (values: number[]) => `min ${Math.min(...values).toFixed(2)}× / median ${median(values).toFixed(2)}× / max ${Math.max(...values).toFixed(2)}×`;
const ms = (values: number[]) => `${median(values).toFixed(0)} ms [${values.map((v) => v.toFixed(0)).join(', ')}]`;

export async function run(): Promise<string[]> {
  if (!chromiumPath) throw new Error('needs Chromium to load the pages');
  const stack = await startStack();
  const servers: Server[] = [];
  let browser: Browser | null = null;
  let yardDir = '';
  try {
    // The app as the front server serves it; until the front server compresses, the same
    // built client from a static server that does, relaying to the stack.
    const direct = await servesCompressed(stack.url);
    let appUrl = stack.url;
    if (!direct) {
      const app = await serveBuilt(distDir, { relayTo: stack.url });
      servers.push(app);
      appUrl = `${originOf(app)}/`;
    }
    yardDir = await buildYardstick();
    const yard = await serveBuilt(yardDir, { cards: await firstCargoPage(stack.serviceUrl) });
    servers.push(yard);
    const yardUrl = `${originOf(yard)}/bench/yardstick/index.html`;

    browser = await launchBrowser();
    // Warm the servers once so the first measured load does not pay for it.
    await measureLoad(browser, appUrl, '.need-list__card', false);
    await measureLoad(browser, yardUrl, '.bare-card', false);
    const app: LoadFigures[] = [];
    const bare: LoadFigures[] = [];
    for (let i = 0; i < LOADS; i++) {
      app.push(await measureLoad(browser, appUrl, '.need-list__card'));
      bare.push(await measureLoad(browser, yardUrl, '.bare-card'));
    }
    const firstCard = app.map((a, i) => a.firstCard / bare[i].firstCard);
    const lcp = app.map((a, i) => a.lcp / bare[i].lcp);
    const requests = median(app.map((a) => a.requests));
    return [
      `Fast 3G (562.5 ms, 180 kB/s down, 84 kB/s up), CPU ${4}× slower, ${LOADS} interleaved cold loads per side (a shared machine: read the medians)`,
      `app served ${direct ? 'by the front server' : 'compressed by the bench (the front server does not compress yet), relay calls to the front server'}; yardstick fetches its cards directly`,
      `first cargo card, app:       ${ms(app.map((a) => a.firstCard))}`,
      `first card, yardstick:       ${ms(bare.map((a) => a.firstCard))}`,
      `first card ratio: ${spread(firstCard)}`,
      against('  median first card ratio', median(firstCard), TARGET_FIRST_CARD),
      `LCP, app:                    ${ms(app.map((a) => a.lcp))}`,
      `LCP, yardstick:              ${ms(bare.map((a) => a.lcp))}`,
      `LCP ratio: ${spread(lcp)}`,
      against('  median LCP ratio', median(lcp), TARGET_LCP),
      against(`requests before the first card, app (yardstick ${median(bare.map((a) => a.requests))})`, requests, TARGET_REQUESTS, '', 0),
    ];
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    await stack.close();
    if (yardDir) rmSync(yardDir, { recursive: true, force: true });
  }
}
