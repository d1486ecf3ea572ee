// A start while the service cannot be reached though the phone reports itself online (a dead
// zone, a deploy): every relay call fails at once for 10 s, and no `online` event ever comes.
// The driver stays who he is, verified, and once the calls get through the app catches up by
// itself: his 我的 and a working cargo detail within 35 s of the start.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, sessionToken } from './stack';
import { hasText, shows } from './assert';

const OUTAGE_MS = 10_000;

describe.skipIf(!chromiumPath)('a start without the service', () => {
  const world = useWorld();
  let context: BrowserContext;

  beforeAll(async () => {
    context = await phoneContext(world.browser);
  });

  /** A pull-down on the list by touch, from 300 px down 320 px in small moves. */
  async function pullDown(cdp: CDPSession) {
    const x = 195;
    let y = 300;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < 16; i++) {
      y += 20;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await new Promise((ok) => setTimeout(ok, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  it('a driver who has used the app on this phone before: signed in, his user loaded and kept', async () => {
    const first = await context.newPage();
    await sessionToken(first, world.stack, '13800000000');
    await expect
      .poll(() => first.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('Vezad-User-'))), { timeout: 15000 })
      .toEqual(['Vezad-User-1001']);
    await first.close();
  });

  it('keeps the verified driver, retries by itself, and shows his 我的 and a working cargo detail within 35 s', async () => {
    let blocked = true;
    const aborted: string[] = [];
    await context.route('**/zlm-request/request', async (route) => {
      if (!blocked) return route.continue();
      aborted.push(String((route.request().postDataJSON() as { url?: string } | null)?.url ?? ''));
      return route.abort('internetdisconnected');
    });
    const page: Page = await context.newPage();
    const onlineEvents: number[] = [];
    await page.exposeFunction('__sawOnline', () => onlineEvents.push(Date.now()));
    await page.addInitScript(() => window.addEventListener('online', () => (window as unknown as { __sawOnline(): void }).__sawOnline()));
    const startedAt = Date.now();
    await openApp(page, world.stack);
    const top = () => page.locator('.zlm-page:visible');

    // The session check failed and is tried again on a timer, not only on an online event.
    await expect.poll(() => aborted.filter((u) => u.startsWith('/system/user/getUserInfo')).length, { timeout: 8000 }).toBeGreaterThanOrEqual(3);

    // Pull-to-refresh asks again, whatever the retries are doing.
    await page.waitForTimeout(700);
    const cargoCalls = () => aborted.filter((u) => u.startsWith('/express/driver/app/selectPublishOrders')).length;
    const before = cargoCalls();
    await pullDown(await context.newCDPSession(page));
    await expect.poll(cargoCalls, { timeout: 5000 }).toBeGreaterThan(before);

    // 我的 knows him: no login screen over a valid session.
    await page.locator('.zlm-tabbar__item').nth(4).tap();
    await hasText(top().locator('.my__name'), '张师傅');
    await hasText(top().locator('.my__id'), 'ID:1001');
    await page.waitForTimeout(2000);
    expect(await page.locator('.login__submit').count()).toBe(0);
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '我的');
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/start-without-service-my.png` });

    // The service answers again; nobody told the page.
    await page.waitForTimeout(Math.max(0, startedAt + OUTAGE_MS - Date.now()));
    blocked = false;

    // His account figures come by themselves too.
    const left = () => Math.max(1000, startedAt + 35_000 - Date.now());
    await expect.poll(() => top().locator('.my__column--cards .my__value').textContent(), { timeout: left() }).not.toBe('0');

    // The home tab's cards come back by themselves, and a cargo detail works: a verified driver
    // gets the offer dialog, not 实名认证.
    await page.locator('.zlm-tabbar__item').nth(0).tap();
    await shows(top().locator('.need-list__card'), left());
    await page.waitForTimeout(700);
    await top().locator('.need-list__card').first().tap();
    await shows(top().locator('.detail__offer'), left());
    await page.waitForTimeout(700);
    await top().locator('.detail__offer').tap();
    await shows(page.locator('.detail__dialog .detail__price input'), left());
    expect(await page.locator('.zz-form').count()).toBe(0);
    expect(Date.now() - startedAt).toBeLessThan(35_000);
    expect(onlineEvents).toEqual([]);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/start-without-service-offer.png` });
  });
});
