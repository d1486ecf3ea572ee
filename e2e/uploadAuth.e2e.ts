// Uploads belong to signed-in drivers: the voucher screen of one stores his pictures as ever;
// once his session is ended elsewhere, the next picture is refused on its tile and nothing
// else on the screen is lost. And the operator console, in the browser, still runs its levers
// while a page of another site cannot.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, shows } from './assert';
import { png } from './fixtures';

const TEL = '13800000000';

describe.skipIf(!chromiumPath)('uploads of a signed-in driver', () => {
  // The service's word on a session is kept a few hundred ms here instead of 30 s, so the
  // scenario need not wait out the cache after the session ends.
  const world = useWorld({ sandbox: { smsIntervalMs: 1000 }, relay: { sessionCacheMs: 300 } });

  const top = (page: Page) => page.locator('.zlm-page:visible');
  const title = (page: Page) => page.locator('.zlm-titlebar__title:visible');
  const tiles = (page: Page) => top(page).locator('.file-picker__tile');

  /** Signs in on a fresh phone and opens the loading voucher of a waybill in status 1. */
  async function voucherScreen(waybillId: number): Promise<Page> {
    const page = await (await phoneContext(world.browser)).newPage();
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, TEL);
    await shows(page.locator('.zlm-tabbar'));
    await page.locator('.zlm-tabbar__item', { hasText: '运单' }).click();
    await top(page).locator('.order-list__card').filter({ hasText: `运单号：${waybillId}` }).click();
    await hasText(title(page), '运单详情');
    await top(page).getByRole('button', { name: '上传装货凭证', exact: true }).click();
    await hasText(title(page), '上传装货凭证');
    // A screen ignores taps in its first 600 ms; the scripted pick below is far quicker than a hand.
    await page.waitForTimeout(650);
    return page;
  }

  async function pick(page: Page, name: string, colour: [number, number, number]) {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('.file-picker__add').click()]);
    await chooser.element().setInputFiles([{ name, mimeType: 'image/png', buffer: png(colour) }]);
  }

  it('stores the voucher picture of a signed-in driver and hands the voucher in', async () => {
    const page = await voucherScreen(50001);
    await pick(page, 'weighbridge.png', [200, 30, 30]);
    await expect.poll(() => top(page).locator('.file-picker__tile.is-done').count(), { timeout: 15000 }).toBe(1);
    const thumb = tiles(page).first().locator('img');
    await expect.poll(() => thumb.getAttribute('src')).toMatch(/^\/cloud\/files\/[0-9a-f]{24}/);
    await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(8);
    await top(page).getByRole('button', { name: '已装货，确认提交' }).click();
    await shows(page.getByText('提交成功'));
    const { rows } = await world.stack.ops<{ rows: Array<{ id: number; status: number }> }>('GET', `/sandbox/ops/waybills?tel=${TEL}`);
    expect(rows.find((w) => w.id === 50001)?.status).toBe(2);
    await page.context().close();
  });

  it('refuses the next picture on its tile once the session is ended, keeping the stored one and the remark', async () => {
    const page = await voucherScreen(50011);
    await top(page).getByPlaceholder('备注内容').fill('第二车，磅单随后补');
    await pick(page, 'first.png', [30, 160, 60]);
    await expect.poll(() => top(page).locator('.file-picker__tile.is-done').count(), { timeout: 15000 }).toBe(1);

    await world.stack.ops('POST', `/sandbox/ops/users/${TEL}/logout`);
    await page.waitForTimeout(650);
    await pick(page, 'second.png', [30, 60, 200]);

    const refused = top(page).locator('.file-picker__tile.is-failed');
    await hasText(refused.locator('.file-picker__reason'), '暂未登录', 15000);
    await expect.poll(() => refused.textContent()).toContain('上传失败，点击重试');
    await shows(page.locator('.van-toast').getByText('暂未登录'));
    // Nothing else is lost: the stored picture, the remark, the screen itself.
    expect(await top(page).locator('.file-picker__tile.is-done').count()).toBe(1);
    expect(await top(page).getByPlaceholder('备注内容').inputValue()).toBe('第二车，磅单随后补');
    await hasText(title(page), '上传装货凭证');
    expect(await page.evaluate(() => localStorage.getItem('Vezad-driver-Token'))).toBeNull();
    await page.context().close();
  });

  describe('the operator console', () => {
    let foreign: Server;
    let foreignUrl: string;

    beforeAll(async () => {
      // Another site, open in the operator's browser, that fires the lever the console shows.
      foreign = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><script>
          for (const [type, body] of [['text/plain', '{"tel":"${TEL}"}'], ['application/x-www-form-urlencoded', 'tel=${TEL}']]) {
            fetch(window.target + '/sandbox/ops/requires', { method: 'POST', mode: 'no-cors', headers: { 'content-type': type }, body }).catch(() => {});
          }
          document.title = 'fired';
        </script>`);
      });
      await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
      foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
    });
    afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

    const requirements = (page: Page) => page.locator('h2:has-text("运输需求") + table tr').count();

    it('runs its own buttons, while a page of another site cannot pull its levers', async () => {
      const page = await (await phoneContext(world.browser)).newPage();
      await page.goto(`${world.stack.url}sandbox/`);
      const before = await requirements(page);
      await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: `派一条需求给 ${TEL}` }).click()]);
      await expect.poll(() => requirements(page)).toBe(before + 1);

      const attacker = await page.context().newPage();
      const answers: number[] = [];
      attacker.on('response', (r) => {
        if (r.url().includes('/sandbox/ops/')) answers.push(r.status());
      });
      await attacker.addInitScript((target) => Object.assign(window, { target }), world.stack.url.replace(/\/$/, ''));
      await attacker.goto(foreignUrl);
      await expect.poll(() => attacker.title()).toBe('fired');
      await expect.poll(() => answers.length).toBe(2);
      expect(answers.every((status) => status === 403 || status === 415)).toBe(true);
      await page.reload();
      expect(await requirements(page)).toBe(before + 1);
      await page.context().close();
    });
  });
});
