// What the start-up and list benches share: the fixed yardstick page, a static server that serves
// a built folder the way the front server serves the client (brotli or gzip by Accept-Encoding,
// the index page no-cache, hashed assets immutable), the phone link and the measured load.
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { rootDir } from '../server/build';
import { phoneContext } from '../e2e/browser';

/** Fast 3G as the browser's tools define it, and a mid-range phone's CPU. */
export const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
export const CPU_SLOWDOWN = 4;

export const CARGO_QUERY = 'pageNum=1&pageSize=10&totalAmount=0&maxPage=1&orderByColumn=createTime&isAsc=desc';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest']);

/** Builds the yardstick page into a fresh folder, with the project's build settings. */
export async function buildYardstick(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'zlm-yardstick-'));
  await build({
    root: rootDir,
    configFile: join(rootDir, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: resolve(rootDir, 'bench/yardstick/index.html') } },
  });
  return out;
}

export interface StaticOptions {
  /** Relay calls are passed on to this origin (the whole stack's front server). */
  relayTo?: string;
  /** Answered at /cards.json, as a local endpoint the page fetches directly. */
  cards?: Buffer;
  /** Told of every answer's body as it is sent: its path and its bytes on the wire. */
  onSent?: (path: string, bytes: number) => void;
}

function encodingFor(req: IncomingMessage): 'br' | 'gzip' | null {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

/** Serves a built folder compressed, as the front server serves dist/. */
export function serveBuilt(dir: string, options: StaticOptions = {}): Promise<Server> {
  const packed = new Map<string, Buffer>();
  const pack = (file: string, body: Buffer, encoding: 'br' | 'gzip') => {
    const key = `${encoding}:${file}`;
    let out = packed.get(key);
    if (!out) {
      out = encoding === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : gzipSync(body, { level: 9 });
      packed.set(key, out);
    }
    return out;
  };
  const send = (req: IncomingMessage, res: ServerResponse, name: string, body: Buffer, cache: string) => {
    const type = extname(name);
    const encoding = COMPRESSIBLE.has(type) ? encodingFor(req) : null;
    const headers: Record<string, string> = { 'content-type': TYPES[type] ?? 'application/octet-stream', 'cache-control': cache, vary: 'Accept-Encoding' };
    if (encoding) headers['content-encoding'] = encoding;
    const out = encoding ? pack(name, body, encoding) : body;
    headers['content-length'] = String(out.length);
    options.onSent?.((req.url ?? '/').split('?')[0], out.length);
    res.writeHead(200, headers).end(out);
  };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/zlm-request/') && options.relayTo) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        fetch(new URL(path, options.relayTo), { method: req.method, headers: { 'content-type': 'application/json', 'accept-encoding': String(req.headers['accept-encoding'] ?? '') }, body: Buffer.concat(chunks) })
          .then(async (upstream) => {
            const body = Buffer.from(await upstream.arrayBuffer());
            options.onSent?.(path, body.length);
            res.writeHead(upstream.status, { 'content-type': 'application/json' }).end(body);
          })
          .catch(() => res.writeHead(502).end());
      });
      return;
    }
    if (path === '/cards.json' && options.cards) return send(req, res, 'cards.json', options.cards, 'no-cache');
    let file = join(dir, normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, ''));
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file.startsWith(dir) || !existsSync(file)) return void res.writeHead(404).end();
    send(req, res, file, readFileSync(file), file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

export const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** True when the server answers its index page compressed for a caller that accepts brotli or gzip. */
export async function servesCompressed(url: string): Promise<boolean> {
  const res = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
  await res.arrayBuffer();
  return !!res.headers.get('content-encoding');
}

/** The page the sandbox answers as the first cargo page, for the yardstick's endpoint. */
export async function firstCargoPage(serviceUrl: string): Promise<Buffer> {
  const res = await fetch(`${serviceUrl}/express/driver/app/selectPublishOrders?${CARGO_QUERY}`, { headers: { BaseSource: '6' } });
  return Buffer.from(await res.arrayBuffer());
}

export interface LoadFigures {
  /** ms from navigation start to the frame after the first card entered the document. */
  firstCard: number;
  lcp: number;
  /** Documents, scripts, style sheets and service calls started before the first card. */
  requests: number;
  /** Bytes of scripts and style sheets as they came over the wire (compressed). */
  scriptBytes: number;
}

/** A fresh phone context with the consent given, throttled as asked. */
export async function phonePage(browser: Browser, slow: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => window.localStorage.setItem('Vezad-Consent', '1'));
  const page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  return { context, page };
}

/** One cold load of `url` until `card` is drawn, with its figures. */
export async function measureLoad(browser: Browser, url: string, card: string, slow = true): Promise<LoadFigures> {
  const { context, page } = await phonePage(browser, slow);
  try {
    await page.addInitScript((selector) => {
      const w = window as unknown as { __bench: { card?: number; lcp: number } };
      w.__bench = { lcp: 0 };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__bench.lcp = Math.max(w.__bench.lcp, entry.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      const seen = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        seen.disconnect();
        requestAnimationFrame(() => (w.__bench.card = performance.now()));
      });
      seen.observe(document, { childList: true, subtree: true });
    }, card);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __bench: { card?: number } }).__bench.card !== undefined, null, { timeout: 60000 });
    // The largest paint may come after the first card (a picture still on its way).
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const figures = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { card: number; lcp: number } }).__bench;
      const counted = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < b.card)
        .filter((e) => {
          const r = e as PerformanceResourceTiming;
          const path = new URL(r.name).pathname;
          if (r.initiatorType === 'fetch' || r.initiatorType === 'xmlhttprequest') return true;
          return /\.(js|mjs|css)$/.test(path);
        });
      const scriptBytes = counted
        .filter((e) => /\.(js|mjs|css)$/.test(new URL(e.name).pathname))
        .reduce((sum, e) => sum + (e as PerformanceResourceTiming).encodedBodySize, 0);
      return { firstCard: b.card, lcp: b.lcp, requests: counted.length + 1, scriptBytes };
    });
    return figures;
  } finally {
    await context.close();
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** "figure (target ≤ t)" with MISSED where it is missed. */
export function against(label: string, figure: number, target: number, unit = '×', digits = 2): string {
  const shown = `${figure.toFixed(digits)}${unit}`;
  return `${label}: ${shown} (target ≤ ${target}${unit})${figure > target ? '  MISSED' : ''}`;
}
