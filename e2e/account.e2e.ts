// The profile tab and the account settings as a driver meets them: sent to log in as a visitor,
// then signed in he renames himself, changes his avatar and his password, signs in again with that
// password and signs out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { rootDir } from '../server/build';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, shows } from './assert';

const TEL = '13800000000';
const NEW_PASSWORD = 'truck2025';

describe.skipIf(!chromiumPath)('profile and account settings in the browser', () => {
  // The driver signs in by SMS and asks a code for his password right after.
  const world = useWorld({ sandbox: { smsIntervalMs: 1000 } });

  const title = (page: Page) => page.locator('.zlm-titlebar__title:visible');
  const tab = (page: Page, text: string) => page.locator('.zlm-tabbar__item', { hasText: text });
  const myName = (page: Page) => page.locator('.my__name:visible');
  const settingsRow = (page: Page, label: string) => page.locator('.settings__row:visible', { hasText: label });
  const bottomButton = (page: Page) => page.locator('.bottom-button__button:visible');

  /** A new code for the number, different from the one before. */
  async function newCode(previous: string): Promise<string> {
    let code = '';
    await expect.poll(async () => (code = await world.stack.sms(TEL).catch(() => '')), { timeout: 10000 }).not.toBe(previous);
    return code;
  }

  it('sends a visitor to log in; the driver renames himself, changes avatar and password, signs in with it and out again', async () => {
    const page = await (await phoneContext(world.browser)).newPage();
    await openApp(page, world.stack);
    await tab(page, '我的').click();
    await hasText(myName(page), '点击登录');
    expect(await page.locator('.my__id:visible').count()).toBe(0);
    await hasText(page.locator('.my__total:visible'), '****');

    // A visitor who stays on the tab is offered the login, and a tap on the header leads there too.
    await shows(page.getByPlaceholder('您的手机号'));
    await hasText(title(page), '登录');
    await page.goBack();
    await hasText(myName(page), '点击登录');
    await page.locator('.my__head:visible').click();
    await shows(page.getByPlaceholder('您的手机号'));

    // Signed in, the login screen goes back to the tab, which now shows the driver.
    await signIn(page, world.stack, TEL);
    await hasText(myName(page), '张师傅');
    await hasText(page.locator('.my__id:visible'), 'ID:1001');
    await page.locator('.my__eye:visible').click();
    await hasText(page.locator('.my__total:visible'), /^\d+\.\d{2}$/);

    // Nickname.
    await page.locator('.my__head:visible').click();
    await hasText(title(page), '设置');
    await settingsRow(page, '昵称').click();
    await hasText(title(page), '修改昵称');
    await page.getByPlaceholder('请修改昵称').fill('老张');
    await bottomButton(page).click();
    await hasText(title(page), '设置');
    await hasText(settingsRow(page, '昵称').locator('.van-cell__value'), '老张');

    // Avatar: a picture from the phone, cropped, stored, and shown by the settings screen.
    await settingsRow(page, '上传头像').click();
    await hasText(title(page), '上传头像');
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('选择图片', { exact: true }).click();
    await (await chooser).setFiles({
      name: 'truck.png',
      mimeType: 'image/png',
      buffer: readFileSync(join(rootDir, 'public/static/sandbox/truck-1.png')),
    });
    const confirm = page.locator('.avatar-cropper__confirm:visible');
    await expect.poll(() => confirm.isEnabled(), { timeout: 10000 }).toBe(true);
    await confirm.click();
    await shows(page.getByText('头像修改成功~'));
    await hasText(title(page), '设置');
    await expect
      .poll(() => settingsRow(page, '上传头像').locator('img').getAttribute('src'), { timeout: 10000 })
      .toMatch(/\/cloud\/files\/.+\.png$/);

    // Password, proven by a code to his own number.
    const loginCode = await world.stack.sms(TEL);
    await settingsRow(page, '修改密码').click();
    await hasText(title(page), '修改密码');
    await hasText(page.locator('.password__current .sms-current__tel'), TEL);
    await page.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
    await page.getByPlaceholder('请确认新密码').fill(NEW_PASSWORD);
    await page.locator('.sms-code-field__send:visible').click();
    await shows(page.getByText('短信已发送，请注意查收'));
    await hasText(page.locator('.sms-code-field__send:visible'), /秒重发$/);
    await page.locator('.password .sms-code-field__input').fill(await newCode(loginCode));
    await bottomButton(page).click();
    await shows(page.getByText('修改密码成功'));

    // Logout lands on the home tab as a visitor.
    await page.goBack();
    await hasText(title(page), '设置');
    await bottomButton(page).click();
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '首页');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Vezad-driver-Token'))).toBeNull();
    await tab(page, '我的').click();
    await hasText(myName(page), '点击登录');

    // The new password signs him in with the password form.
    await page.locator('.my__head:visible').click();
    await page.getByText('密码登录', { exact: true }).click();
    await page.getByPlaceholder('请输入手机号').fill(TEL);
    await page.getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
    await shows(page.getByAltText('验证码'));
    await page.getByPlaceholder('验证码', { exact: true }).fill(world.stack.latestCaptcha());
    await page.locator('.login__tick').click();
    await page.locator('.login__submit:visible').click();
    await hasText(myName(page), '老张');

    // And out again.
    await page.locator('.my__head:visible').click();
    await hasText(title(page), '设置');
    await bottomButton(page).click();
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '首页');
    await tab(page, '我的').click();
    await hasText(myName(page), '点击登录');
    await page.context().close();
  });

  it('the back key while his new nickname is on its way leaves him on 设置, with the new name kept', async () => {
    const page = await (await phoneContext(world.browser)).newPage();
    await openApp(page, world.stack);
    await tab(page, '我的').click();
    await signIn(page, world.stack, TEL);
    await hasText(page.locator('.my__id:visible'), 'ID:1001');

    // The rename is held on its way until the driver has pressed back.
    let arrived!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/zlm-request/request', async (route) => {
      if ((route.request().postData() ?? '').includes('"/system/user/profile"') && route.request().postData()?.includes('李师傅')) {
        arrived();
        await held;
      }
      await route.continue();
    });
    await page.locator('.my__head:visible').click();
    await hasText(title(page), '设置');
    await settingsRow(page, '昵称').click();
    await hasText(title(page), '修改昵称');
    await page.getByPlaceholder('请修改昵称').fill('李师傅');
    await bottomButton(page).click();
    await reached;
    await page.goBack();
    await hasText(title(page), '设置');
    release();

    // The answer changes the name he sees, and closes nothing more.
    await hasText(settingsRow(page, '昵称').locator('.van-cell__value'), '李师傅');
    await page.waitForTimeout(500);
    await hasText(title(page), '设置');
    await page.goBack();
    await hasText(myName(page), '李师傅');
    await page.context().close();
  });
});
