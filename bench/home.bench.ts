// Home screen speed, both figures measured in Chromium with the CPU slowed down 4×:
// 1. Time from navigation to the first cargo card, the whole stack (front server, relay, sandbox)
//    against a bare Vant page that fetches the same first page through the same relay and shows
//    ten cards, built and loaded in the same run. Median of several cold loads each.
// 2. The cost of appending page 100 of the cargo list against appending page 1: the list wired as
//    the home screen wires it (paged-list driving need-list), fed with scripted pages.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { rootDir } from '../server/build';
import { chromiumPath, launchBrowser, phoneContext } from '../e2e/browser';
import { startStack } from '../e2e/stack';

const CPU_SLOWDOWN = 4;
// BENCH_LOADS=15 (or more) gives steadier medians on a busy machine.
const LOADS = Number(process.env.BENCH_LOADS) || 7;
const APPEND_ROUNDS = 7;
const TARGET_FIRST_CARD = 1.5;
const TARGET_APPEND = 2;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** Serves one built folder and passes relay calls on to the stack, so both pages talk to the same service. */
function serve(dir: string, relayTo: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/zlm-request/')) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        fetch(new URL(path, relayTo), { method: req.method, headers: { 'content-type': 'application/json' }, body: Buffer.concat(chunks) })
          .then(async (upstream) => {
            res.writeHead(upstream.status, { 'content-type': 'application/json' });
            res.end(Buffer.from(await upstream.arrayBuffer()));
          })
          .catch(() => res.writeHead(502).end());
      });
      return;
    }
    const file = join(dir, normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

async function slowPage(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => window.localStorage.setItem('Vezad-Consent', '1'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Milliseconds from navigation start until an element matching `selector` is in the document. */
async function firstCard(browser: Browser, url: string, selector: string): Promise<number> {
  const page = await slowPage(browser);
  try {
    await page.addInitScript((sel) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector(sel)) return;
        (window as unknown as { __firstCard: number }).__firstCard = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    }, selector);
    await page.goto(url);
    await page.locator(selector).first().waitFor({ state: 'attached', timeout: 30000 });
    return await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
  } finally {
    await page.context().close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;

export async function run(): Promise<string[]> {
  if (!chromiumPath) throw new Error('needs Chromium to load the pages');
  const tmp = mkdtempSync(join(tmpdir(), 'zlm-home-bench-'));
  const stack = await startStack();
  let server: Server | null = null;
  let browser: Browser | null = null;
  try {
    const out = join(tmp, 'bare');
    await build({
      root: rootDir,
      configFile: join(rootDir, 'vite.config.ts'),
      logLevel: 'silent',
      build: {
        outDir: out,
        emptyOutDir: true,
        rollupOptions: { input: { cards: resolve(rootDir, 'bench/bare-cards/index.html'), append: resolve(rootDir, 'bench/bare-cards/append.html') } },
      },
    });
    server = await serve(out, stack.url);
    const bareBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchBrowser();

    // Warm the servers once so the first measured load does not pay for it.
    await firstCard(browser, stack.url, '.need-list__card');
    await firstCard(browser, `${bareBase}/bench/bare-cards/index.html`, '.bare-card');
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      app.push(await firstCard(browser, stack.url, '.need-list__card'));
      bare.push(await firstCard(browser, `${bareBase}/bench/bare-cards/index.html`, '.bare-card'));
    }
    const appMs = median(app);
    const bareMs = median(bare);

    const page = await slowPage(browser);
    await page.goto(`${bareBase}/bench/bare-cards/append.html`);
    await page.waitForFunction(() => 'appendBench' in window);
    const first: number[] = [];
    const hundredth: number[] = [];
    for (let i = 0; i < APPEND_ROUNDS; i++) {
      const times = await page.evaluate(() => (window as unknown as { appendBench: (last: number, timed: number[]) => Promise<Record<number, number>> }).appendBench(100, [1, 100]));
      first.push(times[1]);
      hundredth.push(times[100]);
    }
    const cards = await page.locator('.need-list__card').count();
    await page.context().close();
    const firstMs = median(first);
    const hundredthMs = median(hundredth);

    return [
      `CPU slowed down ${CPU_SLOWDOWN}×, median of ${LOADS} cold loads each`,
      `navigation → first cargo card, whole stack (visitor): ${ms(appMs)}  [${app.map((n) => n.toFixed(0)).join(', ')}]`,
      `navigation → first card, bare Vant page, same relay:  ${ms(bareMs)}  [${bare.map((n) => n.toFixed(0)).join(', ')}]`,
      `ratio: ${(appMs / bareMs).toFixed(2)}× (target ≤ ${TARGET_FIRST_CARD}×)`,
      '',
      `appending a page of 10 cards, median of ${APPEND_ROUNDS} rounds (${cards} cards listed at the end)`,
      `page 1:   ${ms(firstMs)}  [${first.map((n) => n.toFixed(2)).join(', ')}]`,
      `page 100: ${ms(hundredthMs)}  [${hundredth.map((n) => n.toFixed(2)).join(', ')}]`,
      `ratio: ${(hundredthMs / firstMs).toFixed(2)}× (target ≤ ${TARGET_APPEND}×)`,
    ];
  } finally {
    await browser?.close();
    server?.close();
    await stack.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}
