// Screens that load what they show, without a connection: "加载失败，点击重试" instead of a blank,
// and a tap brings the content once the connection is back; a service error on the home is never
// called a lost connection.
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { useSignedInWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { hides, shows } from './assert';

const TEL = '13800000000';
const RETRY = '加载失败，点击重试';

describe.skipIf(!chromiumPath)('screens whose load failed, in the browser', () => {
  const world = useSignedInWorld(TEL);

  /** A phone signed in as the driver whose relay calls to a path matching `cut` fail while `net.down`. */
  async function phone(cut: RegExp, net: { down: boolean }, answer?: () => { status: number; body: string }): Promise<BrowserContext> {
    const context = await phoneContext(world.browser);
    await context.addInitScript((t) => {
      localStorage.setItem('Vezad-driver-Token', t);
      localStorage.setItem('Vezad-Consent', '1');
    }, world.token);
    await context.route('**/zlm-request/request', (route) => {
      if (!net.down || !cut.test(String(route.request().postDataJSON()?.url))) return route.continue();
      if (answer) return route.fulfill({ ...answer(), contentType: 'application/json' });
      return route.abort('internetdisconnected');
    });
    return context;
  }

  it.each([
    { screen: 'conversation list', hash: '#/pages/msg/conversation', cut: /getUserConversationList/, shown: '.conversation__row' },
    { screen: 'help list', hash: '#/pages/settings/help', cut: /apptext\/list/, shown: '.help__item' },
    { screen: 'cargo detail', hash: '#/pages/express/detail?id=10001', cut: /carrierorder\/10001/, shown: '.detail__goods' },
  ])('$screen: offers a retry without a connection; a tap brings the content back', async ({ hash, cut, shown }) => {
    const net = { down: true };
    const context = await phone(cut, net);
    const page = await context.newPage();
    await page.goto(world.stack.url + hash);
    const retry = page.getByRole('button', { name: RETRY });
    await shows(retry);
    expect(await page.locator(shown).count()).toBe(0);

    net.down = false;
    await page.waitForTimeout(450);
    await retry.tap();
    await shows(page.locator(shown));
    await hides(retry);
    await context.close();
  });

  it('the home with the relay answering HTTP 500 shows no 网络不可用 strip: the network works', async () => {
    const warm = await phone(/x^/, { down: false });
    const first = await warm.newPage();
    await first.goto(world.stack.url);
    await shows(first.locator('.need-list__card'));
    // The next start of the same phone finds a kept first page and a failing service.
    await expect.poll(() => first.evaluate(() => !!localStorage.getItem('Vezad-Kept-Cargo'))).toBe(true);
    const kept = await first.evaluate(() => JSON.stringify(localStorage));
    await warm.close();

    const context = await phone(/selectPublishOrders|getAppIndexConfig/, { down: true }, () => ({ status: 500, body: '{"statusCode":500,"error":"Internal Server Error"}' }));
    await context.addInitScript((all) => {
      for (const [k, v] of Object.entries(JSON.parse(all) as Record<string, string>)) localStorage.setItem(k, v);
    }, kept);
    const page = await context.newPage();
    await page.goto(world.stack.url);
    await shows(page.getByText('请求失败，点击重新加载'));
    expect(await page.getByText('网络不可用，显示的是上次的数据').count()).toBe(0);
    await context.close();
  });
});
