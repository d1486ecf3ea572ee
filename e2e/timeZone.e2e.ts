// A phone set to a zone far from China (Honolulu, 18 hours behind): the platform writes its
// times in China time, and the conversation list calls a message of China's today "today".
import { describe, expect, it } from 'vitest';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, shows } from './assert';
import { chinaTimeText } from '../src/utils/chinaTime';

describe.skipIf(!chromiumPath)('a phone set to Honolulu', () => {
  const world = useWorld();

  it('shows a message written now with China\'s clock, as today\'s', async () => {
    const page = await (await phoneContext(world.browser, { timezoneId: 'Pacific/Honolulu' })).newPage();
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Pacific/Honolulu');
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, '13800000000');
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '首页');
    await page.locator('.zlm-tabbar__item', { hasText: '消息' }).click();
    const row = page.locator('.zlm-page:visible .conversation__row', { hasText: '王经理' });
    await shows(row);

    const before = chinaTimeText().slice(11, 16);
    await world.stack.ops('POST', '/sandbox/ops/message', { conversationId: 1, content: '檀香山也是今天' });
    await hasText(row.locator('.conversation__note'), '檀香山也是今天', 15000);
    const after = chinaTimeText().slice(11, 16);
    const shown = ((await row.locator('.conversation__time').textContent()) ?? '').trim();
    expect([before, after]).toContain(shown);
    // The demo conversation last written a day ago is yesterday's in China, with its date.
    const yesterday = new Date(Date.now() - 24 * 3600_000);
    const date = chinaTimeText(yesterday.getTime()).slice(5, 10);
    await hasText(page.locator('.zlm-page:visible .conversation__row', { hasText: '李调度' }).locator('.conversation__time'), new RegExp(`^${date} \\d{2}:\\d{2}$`));
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/conversations-honolulu.png` });
  });
});
