// The 我的 tab offers a visitor the login screen 1.5 s after it opens. A visitor quicker than
// that, tapping "点击登录" himself, gets one login screen, not a second one over it, and after
// signing in he is back on 我的, not on an empty login form.
import { describe, expect, it } from 'vitest';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, shows } from './assert';

describe.skipIf(!chromiumPath)('the delayed login prompt of 我的', () => {
  const world = useWorld();

  it('gives a visitor who taps 点击登录 within 1.5 s one login screen, and brings him back to 我的 signed in', async () => {
    const page = await (await phoneContext(world.browser)).newPage();
    await openApp(page, world.stack);
    await shows(page.locator('.need-list__card'));
    await page.waitForTimeout(700);
    await page.locator('.zlm-tabbar__item').nth(4).tap();
    const head = page.locator('.zlm-page:visible .my__head');
    await hasText(head.locator('.my__name'), '点击登录');
    // Past the screen's first moments, well within the 1.5 s of the prompt.
    await page.waitForTimeout(700);
    await head.tap();
    await shows(page.getByPlaceholder('您的手机号'));
    // The prompt's time has passed: still one login screen.
    await page.waitForTimeout(2000);
    expect(await page.locator('.login__submit').count()).toBe(1);

    await signIn(page, world.stack, '13800000000');
    await hasText(page.locator('.zlm-page:visible .my__name'), '张师傅', 15000);
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '我的');
    expect(await page.locator('.login__submit').count()).toBe(0);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/login-prompt-back-on-my.png` });
  });
});
