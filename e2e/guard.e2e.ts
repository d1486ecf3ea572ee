// Quick thumbs: a real touch double tap (two taps 60–300 ms apart) files one cash-out and sends
// no voucher by landing on the screen the first tap opened; a fund record whose text holds "&"
// opens a whole fund detail.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { useSignedInWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp } from './stack';
import { hasText, shows } from './assert';

const TEL = '13800000000';
const TOKEN_KEY = 'Vezad-driver-Token';

describe.skipIf(!chromiumPath)('the action guard in the browser', () => {
  const world = useSignedInWorld(TEL);
  let page: Page;
  let context: BrowserContext;

  const top = () => page.locator('.zlm-page:visible');
  const title = () => page.locator('.zlm-titlebar__title:visible');

  /** Two touch taps on the centre of a control, `gap` ms apart, as a thumb does them. */
  async function doubleTap(target: Locator, gap: number) {
    await target.waitFor({ state: 'visible' });
    await expect.poll(() => target.isEnabled()).toBe(true);
    const box = await target.boundingBox();
    if (!box) throw new Error('control has no box');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(gap);
    await page.touchscreen.tap(x, y);
  }

  /** A call to the service as the signed-in driver. */
  async function service<T = any>(method: string, path: string): Promise<T> {
    const res = await fetch(new URL(path, world.stack.serviceUrl), { method, headers: { authorization: `Bearer ${world.token}` } });
    return (await res.json()) as T;
  }

  const cashouts = async () => (await world.stack.ops<{ rows: unknown[] }>('GET', `/sandbox/ops/wallet/cashouts?tel=${TEL}`)).rows.length;
  const balance = async () => Number((await service('GET', '/system/user/selectUserAccount')).data.balanceMoney);

  /** The cash-out screen with the first payout account chosen and `amount` typed in. */
  async function cashoutForm(amount: string) {
    await openApp(page, world.stack, '#/pages/wallet/tixian/tixian');
    await hasText(title(), '提现');
    await top().locator('.tixian__account').click();
    await top().locator('.tixian__option').first().click();
    await top().locator('.tixian__chooser').waitFor({ state: 'hidden' });
    await top().locator('.van-overlay').first().waitFor({ state: 'hidden' });
    await top().locator('.tixian__field input').fill(amount);
  }

  beforeAll(async () => {
    context = await phoneContext(world.browser);
    await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: TOKEN_KEY, value: world.token });
    page = await context.newPage();
  });

  it.each([60, 300])('a double tap on "申请提现" (%i ms apart) files one cash-out and takes the amount once', async (gap) => {
    page = await context.newPage();
    const before = await cashouts();
    const balanceBefore = await balance();

    await cashoutForm('300');

    await doubleTap(top().getByRole('button', { name: '申请提现' }), gap);

    await shows(page.getByText('已申请,请等待后台审核'));
    await shows(top().locator('.wallet__title'));
    // Time for a second filing to arrive, were one on its way.
    await page.waitForTimeout(1500);
    // The second tap did not land on the overview that the first one opened either.
    await shows(top().locator('.wallet__title'));
    expect(await cashouts()).toBe(before + 1);
    expect(await balance()).toBeCloseTo(balanceBefore - 300, 2);
  });

  it('a cash-out whose answer was lost, tapped again, is filed once', async () => {
    const before = await cashouts();
    const balanceBefore = await balance();

    await cashoutForm('200');

    // The first filing reaches the service, but its answer never reaches the phone.
    let lost = 0;
    await page.route('**/zlm-request/request', async (route) => {
      if (!lost && (route.request().postData() ?? '').includes('applyDriverCashout')) {
        lost++;
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    const submit = top().getByRole('button', { name: '申请提现' });
    await submit.click();
    await expect.poll(() => lost).toBe(1);
    await expect.poll(() => submit.isEnabled()).toBe(true);
    expect(await cashouts()).toBe(before + 1);
    // The form is as he left it; he taps again.
    expect(await top().locator('.tixian__field input').inputValue()).toBe('200');
    await submit.click();

    await shows(page.getByText('已申请,请等待后台审核'));
    await shows(top().locator('.wallet__title'));
    await page.unroute('**/zlm-request/request');
    expect(await cashouts()).toBe(before + 1);
    expect(await balance()).toBeCloseTo(balanceBefore - 200, 2);
  });

  it.each([60, 300])('a double tap on "重新提交" (%i ms apart) of a rejected loading voucher submits nothing and leaves him on the voucher screen', async (gap) => {
    page = await context.newPage();
    const { rows } = await world.stack.ops<{ rows: Array<{ id: number; status: number }> }>('GET', `/sandbox/ops/waybills?tel=${TEL}`);
    const rejected = rows.find((w) => w.status === 4);
    if (!rejected) throw new Error('the demo world has no waybill in status 4');
    const detail = async () => (await service('GET', `/express/express/waybill/waybillaccept/${rejected.id}`)).data;
    const before = await detail();

    await openApp(page, world.stack, `#/pages/orderlist/orderDetail?id=${rejected.id}`);
    await hasText(title(), '运单详情');
    await doubleTap(top().getByRole('button', { name: '重新提交' }), gap);

    await hasText(title(), '上传装货凭证');
    await shows(top().getByRole('button', { name: '已装货，确认提交' }));
    // Longer than the voucher screen's way back after a success.
    await page.waitForTimeout(1500);
    await hasText(title(), '上传装货凭证');
    expect(await page.locator('.zlm-page').filter({ has: page.locator('.voucher') }).count()).toBe(1);
    const after = await detail();
    expect(after.model.status).toBe(4);
    expect(after.waybillHistory).toEqual(before.waybillHistory);
  });

  it('a fund record whose text holds "&" opens a whole fund detail', async () => {
    const reason = '补贴&奖励?第2期=100%';
    await world.stack.ops('POST', '/sandbox/ops/wallet/credit', { tel: TEL, money: 88.5, reason });
    await openApp(page, world.stack, '#/pages/wallet/wallet');
    const row = top().locator('.wallet__row').filter({ hasText: '88.5' }).first();
    await shows(row);
    await row.click();
    await hasText(title(), '资金详情');
    await hasText(top().locator('.fund-detail__reason'), reason);
    await hasText(top().locator('.fund-detail__money'), /88\.5/);
    await hasText(top().locator('.fund-detail__row').filter({ hasText: '流水号' }).locator('span').last(), /^\d+$/);
    await hasText(top().locator('.fund-detail__row').filter({ hasText: '时间' }).locator('span').last(), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
