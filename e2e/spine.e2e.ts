// The spine as a driver meets it: consent, the guard, SMS sign-in, socket and badge, a stale token.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, shows } from './assert';

// Drives the client in a real browser against one stack shared by the group, with a new browser
// context for each test. Local storage therefore starts empty every time, so consent and token are
// whatever the test itself puts there, while the service's state carries over from test to test.
// Expected values such as the unread total are read from the service through the page's own token
// instead of being fixed here. Without a Chromium path the group is skipped.
describe.skipIf(!chromiumPath)('the application spine in the browser', () => {
  const world = useWorld();

  async function freshPage(): Promise<Page> {
    const context = await phoneContext(world.browser);
    return context.newPage();
  }

  /** A service call made from the page with its stored token, as the app makes it. */
  async function relay(page: Page, method: string, url: string): Promise<any> {
    // The callback runs inside the page and can't see this file's variables, so method and url
    // travel as its argument.
    return page.evaluate(
      async ({ method, url }) => {
        const token = localStorage.getItem('Vezad-driver-Token');
        const res = await fetch('./zlm-request/request', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ method, timeout: 10000, url, data: { zlmAppCode: 'ZLMq7Rk2PdXe' }, header: { Authorization: `Bearer ${token}`, BaseSource: '6' }, dataType: 'json' }),
        });
        // This strips the relay's envelope; what is left is the service's own body, in which
        // callers pick their field (data or user).
        return (await res.json()).data;
      },
      { method, url },
    );
  }

  const title = (page: Page) => page.locator('.zlm-titlebar__title:visible');

  it('shows only the consent on first start, and the home tab after 同意, remembered on reload', async () => {
    const page = await freshPage();
    const relayCalls: string[] = [];
    // Listening starts before the app is opened, so calls made during launch are counted too.
    page.on('request', (r) => {
      if (r.url().includes('/zlm-request/')) relayCalls.push(r.url());
    });
    // With consent left on, openApp's init script would write the consent again on every load, and
    // the reload below would prove nothing.
    await openApp(page, world.stack, '', { consent: false });
    await shows(page.getByRole('dialog').getByText('服务协议和隐私政策'));
    expect(await page.locator('.zlm-tabbar').count()).toBe(0);
    expect(relayCalls).toEqual([]);

    await page.getByRole('button', { name: '拒绝' }).click();
    await shows(page.getByText('需要您同意服务协议和隐私政策后才能使用本应用'));
    await page.locator('.zlm-consent__refused button').click();
    await page.getByRole('button', { name: '同意' }).click();
    await shows(page.locator('.zlm-tabbar'));
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '首页');

    await page.reload();
    await shows(page.locator('.zlm-tabbar'));
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
    await page.context().close();
  });

  it.each([
    { link: '#/pages/msg/conversation' },
    { link: '#/pages/orderlist/orderDetail?id=1' },
  ])('sends a visitor following $link to 登录', async ({ link }) => {
    const page = await freshPage();
    await openApp(page, world.stack, link);
    await shows(page.getByPlaceholder('您的手机号'));
    await hasText(title(page), '登录');
    await page.context().close();
  });

  it('lets a tap on the tab bar pass unexamined', async () => {
    const page = await freshPage();
    await openApp(page, world.stack);
    await page.locator('.zlm-tabbar__item', { hasText: '消息' }).click();
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '消息');
    // isVisible answers at once without waiting, so it has to follow the check that the tab has
    // switched.
    expect(await page.getByPlaceholder('您的手机号').isVisible()).toBe(false);
    await page.context().close();
  });

  it('signs in by SMS: back where he was, socket open, unread badge from the service', async () => {
    const page = await freshPage();
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, '13800000000');
    // Signed in: the login page went back to home and the store knows the driver.
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '首页');
    // The token arrives some time after the submit tap, and the relay calls below need it in
    // storage.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Vezad-driver-Token'))).toMatch(/^[0-9a-f]{64}$/);

    // The badge shows the service's unread total, and the socket is open: a frame pushed by the
    // operator reaches this driver.
    const unread = (await relay(page, 'post', '/system/conversation/getTotalUnreadAmount')).data as number;
    expect(unread).toBeGreaterThan(0);
    // The index counts from zero, so this is the fourth tab. A total of 99 reads "99", 100 reads
    // "99+".
    await hasText(page.locator('.zlm-tabbar__item').nth(3).locator('.van-badge'), unread > 99 ? '99+' : String(unread));
    const info = (await relay(page, 'get', '/system/user/getUserInfo')).user as { userId: number };
    // The socket may still be connecting, so the push is repeated until at least one delivery is
    // counted.
    await expect
      .poll(async () => (await world.stack.ops<{ data: { delivered: number } }>('POST', '/sandbox/ops/push', { userId: info.userId, frame: { text: 'hello' } })).data.delivered)
      .toBeGreaterThan(0);
    await page.context().close();
  });

  it('drops a stale token at launch with 暂未登录', async () => {
    const page = await freshPage();
    // Init scripts run on every load. The session storage mark survives a reload, so the token is
    // planted once and can't come back after the app has removed it.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('Vezad-driver-Token', 'ab'.repeat(32));
      }
    });
    await openApp(page, world.stack);
    await shows(page.getByText('暂未登录'));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Vezad-driver-Token'))).toBeNull();
    await page.context().close();
  });
});
