// The app as a driver installs it: a valid manifest with icons that load, a service worker that
// registers after the first cards and keeps the shell, a second start without any connection that
// shows the tab bar and the last cargo page under a note, and a new build taken at the next start
// (or on the version screen), never mid-session.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { distDir, ensureClientBuilt } from '../server/build';
import { CODE_CACHE, PICTURE_CACHE } from '../server/pwa';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp } from './stack';
import { hides, shows } from './assert';
import { SHOTS } from './shots';

const NOTE = '网络不可用，显示的是上次的数据';

/** Waits until the page's service worker is activated; its script address. */
async function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') await new Promise((ok) => worker.addEventListener('statechange', () => worker.state === 'activated' && ok(null)));
    return worker.scriptURL;
  });
}

const cardIds = (page: Page) => page.locator('.need-list__no').allTextContents();

/** Marks when the first cargo card entered the document, by the page's clock. */
async function watchFirstCard(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('.need-list__card')) return;
      seen.disconnect();
      (window as unknown as { __firstCard: number }).__firstCard = Date.now();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
}

/** A new build of the client in `dir`: another page (marked `name`), hence another worker. */
function publishBuild(dir: string, name: string): void {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8')
    .replace(/<meta name="zlm-build"[^>]*>/, '')
    .replace('<title>', `<meta name="zlm-build" content="${name}" /><title>`);
  writeFileSync(index, html);
  const sw = join(dir, 'sw.js');
  const revision = createHash('md5').update(html).digest('hex');
  const worker = readFileSync(sw, 'utf8');
  const next = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
  if (next === worker) throw new Error('the worker no longer lists index.html with a revision: the test must follow the build');
  writeFileSync(sw, next);
  // The front server prefers the compressed copies: they are of the old build.
  for (const file of [index, sw]) for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true });
}

const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="zlm-build"]')?.getAttribute('content') ?? 'first');

describe.skipIf(!chromiumPath)('the installable app', () => {
  const world = useWorld();

  it('links a manifest that installs it, with icons that load at their sizes, and lets the page be zoomed', async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await openApp(page, world.stack);
    await shows(page.locator('.need-list__card'));
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url()).href;
    const answer = await page.request.get(manifestUrl);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({ name: 'Zelmora司机端', short_name: 'Zelmora', display: 'standalone', orientation: 'portrait', theme_color: '#007ef5' });
    // The start address opens the home tab.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${world.stack.url}#/pages/index/index`);

    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const drawn = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(
            (url) =>
              new Promise<string>((ok) => {
                const img = new Image();
                img.onload = () => ok(`${img.naturalWidth}x${img.naturalHeight}`);
                img.onerror = () => ok('failed');
                img.src = url;
              }),
          ),
        ),
      [...icons.map((i) => new URL(i.src, manifestUrl).href), new URL(apple!, page.url()).href],
    );
    expect(drawn).toEqual([...icons.map((i) => i.sizes), '180x180']);

    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    expect(await page.locator('meta[name="theme-color"]').count()).toBe(1);
    await context.close();
  });

  it('registers its worker after the first cards, keeps the shell and never a service answer, and starts again without any connection', { timeout: 120_000 }, async () => {
    const context = await phoneContext(world.browser);
    await watchFirstCard(context);
    let workerAskedAt = 0;
    let registrationCodeAt = 0;
    context.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/sw.js' && !workerAskedAt) workerAskedAt = Date.now();
      if (/^\/assets\/serviceWorker-/.test(path) && !registrationCodeAt) registrationCodeAt = Date.now();
    });
    const page = await context.newPage();
    await openApp(page, world.stack);
    await shows(page.locator('.need-list__card'));
    expect(await activeWorker(page)).toBe(`${world.stack.url}sw.js`);
    const firstCard = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
    expect(workerAskedAt).toBeGreaterThan(0);
    expect(workerAskedAt).toBeGreaterThanOrEqual(firstCard);
    // Not even the code that registers it comes before the first card.
    expect(registrationCodeAt).toBeGreaterThanOrEqual(firstCard);

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
    // A light first visit: the PDF viewer and the screens not yet opened are not fetched ahead.
    expect(kept.filter((u) => /^\/assets\/(pdf\.worker|pdfshow-|upgrade-|my-|chat-)/.test(u))).toEqual([]);
    expect(kept.filter((u) => /^\/(zlm-request|cloud|sandbox|functions|websocket|healthz|readyz)\b/.test(u) || u.startsWith('/static/sandbox/'))).toEqual([]);
    const seen = await cardIds(page);
    expect(seen.length).toBeGreaterThan(0);

    // The servers' own addresses are theirs, never the app's page, worker or not.
    for (const [path, marker] of [
      ['sandbox/', /Zelmora 沙箱控制台/],
      ['healthz', /"status":"up"/],
      ['static/pages/user-agreement.html', /Zelmora司机端服务协议/],
    ] as const) {
      const other = await context.newPage();
      const answer = await other.goto(world.stack.url + path);
      expect(answer?.headers()['content-type'] ?? '').not.toBe('');
      expect(await other.content()).toMatch(marker);
      expect(await other.locator('#app').count()).toBe(0);
      await other.close();
    }

    // The second start, with no connection at all: the shell, the tab bar, the kept page, the note.
    await page.close();
    await context.setOffline(true);
    const offline = await context.newPage();
    // As some Chromium builds do for a page opened offline, and as a phone in a dead zone does:
    // the page never hears that the connection is back (the app must find out by trying).
    await offline.addInitScript(() => window.addEventListener('online', (e) => e.stopImmediatePropagation(), true));
    const failedCalls: string[] = [];
    offline.on('requestfailed', (r) => failedCalls.push(new URL(r.url()).pathname));
    await offline.goto(world.stack.url);
    await shows(offline.locator('.zlm-tabbar'));
    await shows(offline.getByText(NOTE, { exact: true }));
    await shows(offline.locator('.need-list__card'));
    expect(await cardIds(offline)).toEqual(seen.slice(0, 10));
    expect(failedCalls).toContain('/zlm-request/request');
    await offline.screenshot({ path: join(SHOTS, 'offline-start.png') });
    // The list offers no retry line of its own under the kept page.
    expect(await offline.getByText('请求失败，点击重新加载').count()).toBe(0);
    // No connection means no server either: the worker does not answer for it.
    const health = await context.newPage();
    await expect(health.goto(world.stack.url + 'healthz')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await health.close();

    // Back online: a fresh page comes and the note goes; what was shown stays until then. A page
    // opened offline may call itself online all along (then no online event comes): the app's
    // own timed tries must bring the page.
    await context.setOffline(false);
    await hides(offline.getByText(NOTE, { exact: true }), 35_000);
    expect((await cardIds(offline)).length).toBeGreaterThan(0);
    await offline.screenshot({ path: join(SHOTS, 'offline-start-back-online.png') });
    await context.close();
  });
});

/** Taps the middle of the first element `locator` finds, as a finger would. */
async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The paths the worker keeps in `cache`. */
const keptIn = (page: Page, cache: string) =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname), cache);

/** Whether the first picture `selector` finds has been drawn. */
const drawn = (page: Page, selector: string) => page.locator(selector).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

describe.skipIf(!chromiumPath)('a screen opened once', () => {
  const world = useWorld();

  it('is kept as it is first opened, and opens again without any connection', async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await openApp(page, world.stack);
    await shows(page.locator('.need-list__card'));
    await activeWorker(page);
    // The code fetched before the worker was there (its own registration's, say) is handed to it.
    await expect.poll(async () => (await keptIn(page, CODE_CACHE)).some((u) => /^\/assets\/serviceWorker-/.test(u)), { timeout: 15000 }).toBe(true);
    await page.waitForTimeout(1500);
    // A screen with a picture of its own, and a tab's screen.
    await page.evaluate(() => (location.hash = '#/pages/upgrade/upgrade'));
    await shows(page.locator('.upgrade__card'));
    await expect.poll(() => drawn(page, '.upgrade__head-img'), { timeout: 15000 }).toBe(true);
    await page.goBack();
    await shows(page.locator('.need-list__card'));
    await page.waitForTimeout(1000);
    await tap(page, '.zlm-tabbar__item >> nth=4');
    await shows(page.locator('.my__name'));
    await expect.poll(async () => (await keptIn(page, CODE_CACHE)).some((u) => /^\/assets\/upgrade-/.test(u)), { timeout: 15000 }).toBe(true);
    await expect.poll(async () => await keptIn(page, PICTURE_CACHE), { timeout: 15000 }).toContain('/static/remote/info/upgrade-head.svg');
    // The precache did not take them: they came when opened.
    expect((await keptIn(page, CODE_CACHE)).some((u) => /^\/assets\/my-/.test(u))).toBe(true);
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(world.stack.url);
    await shows(offline.locator('.zlm-tabbar'));
    await offline.waitForTimeout(1000);
    await offline.evaluate(() => (location.hash = '#/pages/upgrade/upgrade'));
    await shows(offline.locator('.upgrade__card'));
    await expect.poll(() => drawn(offline, '.upgrade__head-img'), { timeout: 15000 }).toBe(true);
    await offline.screenshot({ path: join(SHOTS, 'offline-screen-opened-once.png') });
    await offline.goBack();
    await shows(offline.locator('.zlm-tabbar'));
    await offline.waitForTimeout(1000);
    await tap(offline, '.zlm-tabbar__item >> nth=4');
    await shows(offline.locator('.my__name'));
    await offline.screenshot({ path: join(SHOTS, 'offline-tab-opened-once.png') });
    await context.close();
  });
});

describe.skipIf(!chromiumPath)('a new build', () => {
  let dir = '';
  const world = useWorld({
    distDir: async () => {
      await ensureClientBuilt(() => undefined);
      dir = mkdtempSync(join(tmpdir(), 'zlm-next-build-'));
      cpSync(distDir, dir, { recursive: true });
      return dir;
    },
  });
  afterAll(async () => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('waits for the next start while a session runs, and is taken when the app starts again', async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await openApp(page, world.stack);
    await shows(page.locator('.need-list__card'));
    await activeWorker(page);
    await page.evaluate(() => ((window as unknown as { __session: string }).__session = 'running'));

    publishBuild(dir, 'next');
    // What the browser does by itself now and then: ask for the worker again.
    const waiting = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const incoming = registration.installing;
      if (incoming) await new Promise((ok) => incoming.addEventListener('statechange', () => incoming.state !== 'installing' && ok(null)));
      return registration.waiting?.state ?? 'none';
    });
    expect(waiting).toBe('installed');
    // The driver's session goes on, on the build it started with.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __session?: string }).__session)).toBe('running');
    expect(await buildOf(page)).toBe('first');
    await page.locator('.zlm-tabbar__item').nth(2).click();
    expect(await buildOf(page)).toBe('first');

    // The app closed and opened again: the new build.
    await page.close();
    const next = await context.newPage();
    await openApp(next, world.stack);
    await shows(next.locator('.need-list__card'));
    expect(await buildOf(next)).toBe('next');
    await context.close();
  });

  it('is installed from the version screen when the driver asks for it', async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await openApp(page, world.stack);
    await shows(page.locator('.need-list__card'));
    await activeWorker(page);
    const before = await buildOf(page);

    // The build after it, published with its version.
    publishBuild(dir, 'again');
    await world.stack.ops('POST', '/sandbox/ops/info/versions', { versionCode: 153, versionName: '1.5.3', description: '修复若干问题' });

    await page.evaluate(() => (location.hash = '#/pages/upgrade/upgrade'));
    const button = page.locator('.upgrade__button');
    await shows(button.getByText('立即更新'));
    await button.click();
    await shows(button.getByText('下载完成，立即安装'));
    expect(await buildOf(page)).toBe(before);
    await Promise.all([page.waitForEvent('load', { timeout: 15000 }), button.click()]);
    expect(await buildOf(page)).toBe('again');
    await shows(page.locator('.need-list__card'));
    await context.close();
  });
});
