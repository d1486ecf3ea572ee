// A new build published while the app is open on plain http (no service worker keeps the old
// files): the screens it has not loaded yet now answer 404. The app reloads once onto the page
// the driver is on and works on the new build; when even the new build lacks a screen, the
// driver is told and the app stays usable, without reloading again.
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { distDir, ensureClientBuilt } from '../server/build';
import { chromiumPath, launchBrowser, phoneContext } from './browser';
import { openApp, startStack, type Stack } from './stack';
import { hasText, shows } from './assert';

const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;

/**
 * Publishes "another build" in `dir`: every hashed script and style gets another name, and every
 * file naming one is rewritten, as a real build with changed hashes would be. Returns the new
 * names by the old ones.
 */
function publishBuild(dir: string): Map<string, string> {
  const assets = join(dir, 'assets');
  // The front server prefers compressed copies: they would be of the old build.
  for (const root of [dir, assets]) for (const file of readdirSync(root)) if (/\.(br|gz)$/.test(file)) rmSync(join(root, file));
  const renamed = new Map<string, string>();
  for (const file of readdirSync(assets)) if (HASHED.test(file)) renamed.set(file, file.replace(/\.(js|css)$/, 'n.$1'));
  const texts = [join(dir, 'index.html'), join(dir, 'sw.js'), ...readdirSync(assets).filter((f) => /\.(js|css)$/.test(f)).map((f) => join(assets, f))];
  for (const path of texts) {
    const text = readFileSync(path, 'utf8');
    let next = text;
    for (const [from, to] of renamed) if (next.includes(from)) next = next.split(from).join(to);
    if (next !== text) writeFileSync(path, next);
  }
  for (const [from, to] of renamed) renameSync(join(assets, from), join(assets, to));
  return renamed;
}

describe.skipIf(!chromiumPath)('a new build while the app is open without a service worker', () => {
  let browser: Browser;
  let stack: Stack | null = null;
  let context: BrowserContext | null = null;
  let dir = '';

  beforeAll(async () => {
    await ensureClientBuilt(() => undefined);
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await context?.close();
    await stack?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    context = null;
    stack = null;
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** The app open on the home tab of the first build, a mark on its window. */
  async function openFirstBuild(): Promise<Page> {
    dir = mkdtempSync(join(tmpdir(), 'zlm-new-build-'));
    cpSync(distDir, dir, { recursive: true });
    stack = await startStack({}, {}, { distDir: dir });
    context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await openApp(page, stack);
    await shows(page.locator('.need-list__card'));
    await page.evaluate(() => ((window as unknown as { __run: string }).__run = 'first'));
    // A screen's first moments take no tap.
    await page.waitForTimeout(800);
    return page;
  }
  const run = (page: Page) => page.evaluate(() => (window as unknown as { __run?: string }).__run ?? 'reloaded').catch(() => 'reloading');
  const myTab = (page: Page) => page.locator('.zlm-tabbar__item').nth(4);

  it('reloads once onto the same page, and the screen opens on the new build', async () => {
    const page = await openFirstBuild();
    const address = page.url();
    publishBuild(dir);

    await myTab(page).tap();
    await expect.poll(() => run(page), { timeout: 15000 }).toBe('reloaded');
    expect(page.url()).toBe(address);
    await shows(page.locator('.need-list__card'));
    // The new build is the one running now.
    expect(await page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))).toMatch(/n\.js$/);

    await page.waitForTimeout(800);
    await myTab(page).tap();
    await shows(page.locator('.my__name'));
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '我的');
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/new-build-my.png` });
  });

  it('when the new build lacks the screen too: "网络异常，请稍后重试", no second reload, the app still usable', async () => {
    const page = await openFirstBuild();
    const renamed = publishBuild(dir);
    const myChunk = [...renamed.values()].find((name) => /^my-.*\.js$/.test(name))!;
    rmSync(join(dir, 'assets', myChunk));

    await myTab(page).tap();
    await expect.poll(() => run(page), { timeout: 15000 }).toBe('reloaded');
    await shows(page.locator('.need-list__card'));
    await page.evaluate(() => ((window as unknown as { __run: string }).__run = 'second'));
    await page.waitForTimeout(800);

    await myTab(page).tap();
    await shows(page.locator('.van-toast').filter({ hasText: '网络异常，请稍后重试' }));
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/new-build-missing.png` });
    await page.waitForTimeout(1500);
    expect(await run(page)).toBe('second');
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '首页');
    // Other screens still open.
    await page.locator('.zlm-tabbar__item').nth(1).tap();
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '报价');
    expect(await run(page)).toBe('second');
  });
});
