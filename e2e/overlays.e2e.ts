// The back key with something open over a screen: it closes that alone, newest first; the screen
// and what was typed on it stay. Only once nothing lies over the screen does back leave it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, hides, shows } from './assert';
import { SHOTS } from './shots';


describe.skipIf(!chromiumPath)('the back key over dialogs and sheets', () => {
  const world = useWorld();

  async function signedInPage(tel: string): Promise<Page> {
    const page = await (await phoneContext(world.browser)).newPage();
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, tel);
    await shows(page.locator('.zlm-tabbar'));
    return page;
  }

  const title = (page: Page) => page.locator('.zlm-titlebar__title:visible');

  it('on the take-order screen with a plate typed: the keys close, then the dialog, and the plate stays', async () => {
    // A driver without vehicles types his plate into the dialog's plate input.
    const tel = '13900000000';
    const page = await signedInPage(tel);
    const link = await world.stack.ops<{ id: number; carrierTenantId: string }>('POST', '/sandbox/ops/requires', { tel });
    await page.goto(`${world.stack.url}#/pages/wuliu/require?id=${link.id}&carrierTenantId=${link.carrierTenantId}`);
    await shows(page.locator('.require__card'));
    // A screen ignores taps in its first moments.
    await page.waitForTimeout(650);

    await page.getByRole('button', { name: '确认接单', exact: true }).click();
    const dialog = page.locator('.require__dialog');
    await shows(dialog.getByText('提交信息'));
    await dialog.locator('.plate-input__box').first().click();
    const keys = page.locator('.plate-input__panel');
    await shows(keys);
    for (const key of '冀B12345') await keys.locator('.plate-input__key', { hasText: new RegExp(`^\\s*${key}\\s*$`) }).click();
    const plate = () => dialog.locator('.plate-input__box.is-filled').allTextContents().then((t) => t.map((c) => c.trim()).join(''));
    await expect.poll(plate).toBe('冀B12345');
    await page.screenshot({ path: `${SHOTS}/require-plate-typed.png` });

    // Back: the key panel goes, as the phone's own keyboard would; the dialog stays.
    await page.goBack();
    await hides(keys);
    await shows(dialog.getByText('提交信息'));
    expect(await plate()).toBe('冀B12345');

    // Back again: the dialog goes, the screen stays.
    await page.goBack();
    await hides(dialog);
    await shows(page.locator('.require__card'));
    expect(page.url()).toContain('#/pages/wuliu/require?');
    await page.screenshot({ path: `${SHOTS}/require-after-back.png` });

    // The plate is still there when the driver opens the dialog again.
    await page.getByRole('button', { name: '确认接单', exact: true }).click();
    await shows(dialog.getByText('提交信息'));
    await expect.poll(plate).toBe('冀B12345');
    await page.goBack();
    await hides(dialog);

    // Nothing over the screen: back leaves it.
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain('pages/wuliu/require');
    await page.context().close();
  });

  it('with the delete confirmation open on the vehicle list: back cancels it, nothing is deleted, the list stays', async () => {
    const tel = '13800000000';
    const page = await signedInPage(tel);
    await page.goto(`${world.stack.url}#/pages/zhengzhao/car-list`);
    await hasText(title(page), /车辆/);
    const cards = page.locator('.zlm-page:visible .cars__delete');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(0);
    const before = await cards.count();
    await page.waitForTimeout(650);

    await cards.first().click();
    const confirm = page.locator('.van-dialog', { hasText: '是否删除车辆？' });
    await shows(confirm);
    await page.screenshot({ path: `${SHOTS}/car-list-confirm.png` });
    await page.goBack();
    await hides(confirm);
    await hasText(title(page), /车辆/);
    // The back was a cancel: no deletion, no toast, the list as it was.
    await page.waitForTimeout(300);
    expect(await page.getByText('删除车辆成功').count()).toBe(0);
    expect(await cards.count()).toBe(before);

    // The dialog works again after that, and its own cancel leaves everything too.
    await cards.first().click();
    await shows(confirm);
    await confirm.getByRole('button', { name: '取消' }).click();
    await hides(confirm);
    expect(await cards.count()).toBe(before);
    await page.context().close();
  });
});
