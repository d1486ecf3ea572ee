// "检查更新" on the profile asks for the version: "已是最新版本" while none newer is published,
// the update dialog once the operator side publishes 1.6.0.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from './browser';
import { openAs, sessionToken, startStack, type Stack } from './stack';
import { hasText, shows } from './assert';

const TEL = '13800000000';

describe.skipIf(!chromiumPath)('update check in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  let token = '';

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const first = await (await phoneContext(browser)).newPage();
    token = await sessionToken(first, stack, TEL);
    await first.context().close();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  async function tapCheck(page: Page): Promise<void> {
    const row = page.locator('.nav-list__row:visible', { hasText: '检查更新' });
    await shows(row);
    await page.waitForTimeout(450);
    await row.tap();
  }

  it('says 已是最新版本, then opens the update dialog once 1.6.0 is published', async () => {
    const page = await openAs(browser, stack, '#/pages/my/my', token);
    await tapCheck(page);
    await shows(page.getByText('已是最新版本', { exact: true }));

    await stack.ops('POST', '/sandbox/ops/info/versions', { versionCode: 160, versionName: '1.6.0', description: '修复已知问题' });
    await page.waitForTimeout(2000);
    await tapCheck(page);
    await hasText(page.locator('.upgrade__title:visible'), /^发现新版本/);
    await page.context().close();
  });
});
