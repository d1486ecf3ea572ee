// Every tappable control on eleven screens takes a tap across a 44×44 square around its middle
// (its own box, padding or a pseudo-element), whatever size it is drawn at: at the middles of the
// square's edges and on its diagonals as far as a fingertip's round.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSignedInWorld } from './signedIn';
import { chromiumPath } from './browser';
import { openAs } from './stack';
import { shows } from './assert';
import { png } from './fixtures';

const TEL = '13800000000';
const CONTROLS = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="option"], [role="radio"], [role="checkbox"], .van-rate__item, .van-index-bar__index';

interface Miss {
  control: string;
  size: string;
  missed: string[];
}

/**
 * The controls of the screen on top whose 44×44 square around their middle does not answer a tap
 * at every one of its edges' points (clipped to the screen, as a finger is).
 */
function smallHitAreas(page: Page): Promise<Miss[]> {
  return page.evaluate((selector) => {
    const top = [...document.querySelectorAll<HTMLElement>('.zlm-page')].filter((p) => p.offsetParent !== null && getComputedStyle(p).visibility !== 'hidden').at(-1);
    const scopes = [top, document.querySelector('.zlm-titlebar'), ...document.querySelectorAll('.van-popup, .van-dialog')].filter((s): s is HTMLElement => !!s && s.getClientRects().length > 0);
    const misses: Miss[] = [];
    const seen = new Set<Element>();
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
        if (seen.has(el)) continue;
        seen.add(el);
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (!r.width || !r.height || style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue;
        if ((el as HTMLButtonElement).disabled) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Only what is on the screen now, clear of the edges' safe margin.
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
        const hit = (x: number, y: number) => {
          const at = document.elementFromPoint(Math.min(innerWidth - 0.5, Math.max(0.5, x)), Math.min(innerHeight - 0.5, Math.max(0.5, y)));
          if (!at) return false;
          if (at === el || el.contains(at)) return true;
          // A control drawn on this one (a picture's delete mark) is part of the same target.
          const over = at.closest(selector)?.getBoundingClientRect();
          return !!over && over.left >= r.left - 0.5 && over.right <= r.right + 0.5 && over.top >= r.top - 0.5 && over.bottom <= r.bottom + 0.5;
        };
        // A control hidden under another (a sheet over the page) is not tappable now.
        if (!hit(cx, cy)) continue;
        // The edges' middles 1 px inside the square (layout in fractions of a pixel is hit-tested
        // in whole ones), and its diagonals as far as a fingertip's round reaches (rounded corners).
        const half = 21;
        const diagonal = 15;
        const points: [string, number, number][] = [
          ['left', cx - half, cy],
          ['right', cx + half, cy],
          ['top', cx, cy - half],
          ['bottom', cx, cy + half],
          ['top-left', cx - diagonal, cy - diagonal],
          ['top-right', cx + diagonal, cy - diagonal],
          ['bottom-left', cx - diagonal, cy + diagonal],
          ['bottom-right', cx + diagonal, cy + diagonal],
        ];
        const missed = points.filter(([, x, y]) => !hit(x, y)).map(([name]) => name);
        if (missed.length) {
          const text = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16);
          misses.push({ control: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text}"`, size: `${Math.round(r.width)}×${Math.round(r.height)}`, missed });
        }
      }
    }
    return misses;
  }, CONTROLS);
}

describe.skipIf(!chromiumPath)('hit areas in the browser', () => {
  const world = useSignedInWorld(TEL);

  it('a picked picture\'s delete mark takes taps in a 44×44 corner of its tile', async () => {
    const page = await openAs(world.browser, world.stack, '#/pages/evaluate/add?id=50009&tenantId=200002', world.token);
    await shows(page.locator('.file-picker__add'));
    await page.waitForTimeout(450);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.file-picker__add').click()]);
    await chooser.setFiles({ name: 'load.png', mimeType: 'image/png', buffer: png([200, 90, 40], 64) });
    await shows(page.locator('.file-picker__del'));
    await page.waitForTimeout(400);
    const misses = await smallHitAreas(page);
    expect(misses, JSON.stringify(misses, null, 1)).toEqual([]);
    await page.context().close();
  });

  it.each([
    { screen: 'home', hash: '#/pages/index/index', ready: '.need-list__card' },
    { screen: 'login', hash: '#/pages/login/login', ready: '.login__submit', visitor: true },
    { screen: 'waybill list', hash: '#/pages/orderlist/orderlist', ready: '.order-list__card' },
    { screen: 'waybill detail', hash: '#/pages/orderlist/orderDetail?id=50001', ready: '.detail__contact' },
    { screen: 'wallet', hash: '#/pages/wallet/wallet', ready: '.wallet__row' },
    { screen: 'password', hash: '#/pages/settings/password', ready: '.sms-code-field__send' },
    { screen: 'vehicles', hash: '#/pages/zhengzhao/car-list', ready: '.car-list__card, .car-list__item, button' },
    { screen: 'bank cards', hash: '#/pages/wallet/bankcard/bankcard', ready: '.bankcard__add' },
    { screen: 'evaluation', hash: '#/pages/evaluate/add?id=50009&tenantId=200002', ready: '.van-rate__item' },
    { screen: 'complaint', hash: '#/pages/suggestion/index?orderId=50008', ready: '.complain__type' },
    { screen: 'signing', hash: '#/pages/orderlist/qianshou?id=50007', ready: '.zlm-page button' },
  ])('$screen: every control answers a tap in a 44×44 square', async ({ hash, ready, visitor }) => {
    const page = await openAs(world.browser, world.stack, hash, visitor ? undefined : world.token);
    await shows(page.locator(ready).first());
    await page.waitForTimeout(600);
    const misses = await smallHitAreas(page);
    expect(misses, JSON.stringify(misses, null, 1)).toEqual([]);
    await page.context().close();
  });
});
