// A driver takes on a transport requirement a carrier handed him by link, proves his number with
// the SMS code, and lands on the waybill the service made of it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, shows } from './assert';

const TEL = '13800000000';

describe.skipIf(!chromiumPath)('taking on a transport requirement in the browser', () => {
  // The driver signs in by SMS and asks a second code for the requirement right after: the
  // sandbox's one-minute pause between codes to one number is shortened for this scenario.
  const world = useWorld({ sandbox: { smsIntervalMs: 1000 } });

  async function signedInPage(): Promise<Page> {
    const page = await (await phoneContext(world.browser)).newPage();
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, TEL);
    await shows(page.locator('.zlm-tabbar'));
    return page;
  }

  /** A fresh code, different from the one that signed the driver in. */
  async function newCode(previous: string): Promise<string> {
    let code = '';
    await expect.poll(async () => (code = await world.stack.sms(TEL).catch(() => '')), { timeout: 10000 }).not.toBe(previous);
    return code;
  }

  it('opens the link, fills the dialog with the SMS code and lands on the new waybill', async () => {
    const page = await signedInPage();
    const loginCode = await world.stack.sms(TEL);
    const before = (await world.stack.ops<{ rows: Array<{ id: number }> }>('GET', `/sandbox/ops/waybills?tel=${TEL}`)).rows.map((r) => r.id);

    const link = await world.stack.ops<{ id: number; carrierTenantId: string }>('POST', '/sandbox/ops/requires', { tel: TEL });
    await page.goto(`${world.stack.url}#/pages/wuliu/require?id=${link.id}&carrierTenantId=${link.carrierTenantId}`);
    await shows(page.locator('.require__card'));
    await hasText(page.locator('.require__badge').first(), '装');

    await page.getByRole('button', { name: '确认接单', exact: true }).click();
    const dialog = page.locator('.require__dialog');
    await shows(dialog.getByText('提交信息'));
    await expect.poll(() => dialog.getByPlaceholder('请输入手机号').inputValue()).toBe(TEL);

    // The seeded driver has two vehicles: the plate comes from the picker.
    await dialog.locator('.require__picker-row').click();
    const sheet = page.locator('.require__sheet');
    await shows(sheet.getByText('选择车辆'));
    const plate = ((await sheet.getByRole('option').first().textContent()) ?? '').trim();
    await sheet.getByRole('option').first().click();
    await sheet.getByRole('button', { name: '确认', exact: true }).click();
    await hasText(dialog.locator('.require__truck'), plate);

    await dialog.locator('.require__send').click();
    await shows(page.getByText('短信已发送，请注意查收'));
    await hasText(dialog.locator('.require__send'), /秒重发$/);
    await dialog.getByPlaceholder('验证码').fill(await newCode(loginCode));
    await dialog.getByRole('button', { name: '提 交' }).click();

    await page.waitForURL(/#\/pages\/orderlist\/orderDetail\?id=\d+$/);
    const waybillId = Number(new URL(page.url()).hash.split('id=')[1]);
    const after = (await world.stack.ops<{ rows: Array<{ id: number }> }>('GET', `/sandbox/ops/waybills?tel=${TEL}`)).rows.map((r) => r.id);
    expect(before).not.toContain(waybillId);
    expect(after).toContain(waybillId);
    await hasText(page.locator('.zlm-titlebar__title:visible'), '运单详情');
    // The take-order dialog stays with its page, out of sight under the detail.
    expect(await dialog.isVisible()).toBe(false);

    // Opening the same link again leads straight to that waybill.
    await page.goto(`${world.stack.url}#/pages/wuliu/require?id=${link.id}&carrierTenantId=${link.carrierTenantId}`);
    await page.waitForURL(new RegExp(`#/pages/orderlist/orderDetail\\?id=${waybillId}$`));
    await page.context().close();
  });
});
