// The first screen and long lists as a driver on a weak link meets them: the home's first cargo
// page and configuration asked for once, before the app's code, a configuration call that fails
// and is retried, and a market of a thousand cargo sources scrolled to its end.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp } from './stack';
import { shows } from './assert';

const LIST = '/express/driver/app/selectPublishOrders';
const CONFIG = '/app/app/appconfig/getAppIndexConfig';

/** The service paths of the relay calls a page made, in order. */
function relayCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/zlm-request/request')) return;
    const url = String((r.postDataJSON() as { url?: string } | null)?.url ?? '');
    calls.push(url.split('?')[0]);
  });
  return calls;
}

describe.skipIf(!chromiumPath)('the first screen and long lists in the browser', () => {
  const world = useWorld();

  it('asks for the first cargo page and the configuration once each, and keeps the configuration for the next start', async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    const calls = relayCalls(page);
    await openApp(page, world.stack);
    await shows(page.locator('.need-list__card').first());
    await shows(page.locator('.home__banner-image').first());
    await page.waitForLoadState('networkidle');
    expect(calls.filter((c) => c === LIST)).toHaveLength(1);
    expect(calls.filter((c) => c === CONFIG)).toHaveLength(1);
    expect(await page.locator('.home__loading').count()).toBe(0);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('Vezad-HomeConfig') ?? 'null'));
    expect(kept.bannerList.map((b: { image: string }) => b.image)).toEqual(['/static/banner/1.svg', '/static/banner/2.svg', '/static/banner/3.svg']);

    // The next start draws the kept banners at once, with no overlay, before the answer.
    await page.route('**/zlm-request/request', async (route) => {
      if (String(route.request().postDataJSON()?.url) === CONFIG) await new Promise((ok) => setTimeout(ok, 1500));
      await route.continue();
    });
    await page.reload();
    await shows(page.locator('.home__banner-image').first());
    expect(await page.locator('.home__loading').count()).toBe(0);
    expect(await page.locator('.home__banner-image').first().getAttribute('src')).toBe('/static/banner/1.svg');
    await context.close();
  });

  it('after a failed configuration call offers 加载失败，点击重试, the cards work, and a tap recovers', async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    let failing = true;
    await page.route('**/zlm-request/request', async (route) => {
      if (failing && String(route.request().postDataJSON()?.url) === CONFIG) return route.abort('connectionreset');
      return route.continue();
    });
    await openApp(page, world.stack);
    const retry = page.getByText('加载失败，点击重试', { exact: true });
    await shows(retry);
    await shows(page.locator('.need-list__card').first());
    expect(await page.locator('.home__loading').count()).toBe(0);
    await page.screenshot({ path: join(tmpdir(), 'zlm-home-config-failed.png') }).catch(() => undefined);

    failing = false;
    await retry.tap();
    await shows(page.locator('.notice-list__title').first());
    expect(await retry.count()).toBe(0);
    await context.close();
  });

  it('scrolls a market of a thousand cargo sources to its end without the rows above the window in the page, and back', async () => {
    const published: number[] = [];
    for (let i = 0; i < 1000; i += 25) {
      const batch = await Promise.all(
        Array.from({ length: 25 }, (_, j) =>
          world.stack.ops<{ id: number }>('POST', '/sandbox/ops/cargo', {
            publishDeliverAddress: `钢铁大街${i + j}号${(i + j) % 3 === 0 ? '，东门进厂后沿主路直行至三号库区北侧装货平台' : ''}`,
            goodsList: [{ goodsCate: '螺纹钢', weight: 30 }],
          }),
        ),
      );
      published.push(...batch.map((b) => b.id));
    }
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await openApp(page, world.stack);
    const cards = page.locator('.need-list__card');
    await shows(cards.first());
    const newest = (await cards.first().locator('.need-list__no').textContent()) ?? '';

    const scroller = page.locator('.zlm-page[data-page="pages/index/index"]');
    const lastIndex = () => page.evaluate(() => Number([...document.querySelectorAll<HTMLElement>('.paged-list__block')].at(-1)?.dataset.index ?? -1));
    let listed = 0;
    for (let round = 0; round < 150; round++) {
      const before = await lastIndex();
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The next page arrives through a real call and is drawn at the end.
      await page.waitForFunction((n) => Number([...document.querySelectorAll<HTMLElement>('.paged-list__block')].at(-1)?.dataset.index ?? -1) > n, before, { timeout: 5000 }).catch(() => undefined);
      listed = await page.evaluate(() => document.querySelectorAll('.paged-list__block').length);
      // Two blocks of five rows to a page: block 199 ends the thousandth row.
      if ((await lastIndex()) >= 199) break;
    }
    expect(await lastIndex()).toBeGreaterThanOrEqual(199);
    // Only a few blocks of rows are in the document, and the first of them is not.
    expect(listed).toBeLessThanOrEqual(8);
    expect(await cards.count()).toBeLessThanOrEqual(40);
    expect(await page.getByText(newest, { exact: true }).count()).toBe(0);
    await page.screenshot({ path: join(tmpdir(), 'zlm-home-long-list-end.png') }).catch(() => undefined);

    // Away to another tab and back: the list keeps its rows and its place.
    const place = await scroller.evaluate((el) => el.scrollTop);
    const shown = await cards.first().locator('.need-list__no').textContent();
    await page.locator('.zlm-tabbar').getByText('我的', { exact: true }).tap();
    await shows(page.locator('.zlm-page[data-page="pages/my/my"]'));
    await page.locator('.zlm-tabbar').getByText('首页', { exact: true }).tap();
    await shows(cards.first());
    expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - place)).toBeLessThanOrEqual(2);
    expect(await cards.first().locator('.need-list__no').textContent()).toBe(shown);

    // Back at the top, the newest cards are drawn again where they were.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await shows(page.getByText(newest, { exact: true }));
    expect(await cards.first().locator('.need-list__no').textContent()).toBe(newest);
    await context.close();
  });
});
