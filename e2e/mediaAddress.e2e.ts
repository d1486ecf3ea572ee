// A chat holding media addresses of other hosts (as a message from elsewhere may): opening it
// makes no request outside the app's origin, the foreign addresses stand as plain text, and the
// app's own pictures still show.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, shows } from './assert';

const SHIPPER_TALK = 1;
const FOREIGN = [
  { type: 'image', content: 'https://evil.example/a.png' },
  { type: 'voice', content: '//evil.example/a.mp3', duration: 3 },
  { type: 'video', content: '/\\evil.example/v.mp4' },
  { type: 'file', content: 'https://evil.example/cloud/files/c.pdf' },
];

describe.skipIf(!chromiumPath)('a chat with media from elsewhere', () => {
  const world = useWorld();
  let context: BrowserContext;
  let page: Page;
  const requests: string[] = [];

  beforeAll(async () => {
    context = await phoneContext(world.browser);
    context.on('request', (request) => requests.push(request.url()));
    page = await context.newPage();
    for (const message of FOREIGN) await world.stack.ops('POST', '/sandbox/ops/message', { conversationId: SHIPPER_TALK, ...message });
    await world.stack.ops('POST', '/sandbox/ops/message', { conversationId: SHIPPER_TALK, type: 'image', content: '/static/avatar/shipper.svg' });
  });

  it('draws them as text and fetches nothing outside the app', async () => {
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, '13800000000');
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '首页');
    await page.locator('.zlm-tabbar__item', { hasText: '消息' }).click();
    await page.locator('.zlm-page:visible .conversation__row', { hasText: '王经理' }).click();
    const chat = page.locator('.zlm-page:visible');
    for (const { content } of FOREIGN) await hasText(chat.locator('.chat-message__foreign', { hasText: content }), content);
    // The app's own picture is shown (and loaded) as ever.
    const own = chat.locator('img.chat-message__image');
    await shows(own);
    await expect.poll(() => own.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: '/tmp/h24-shots/chat-foreign.png' });
    // Tapping a foreign address opens nothing either.
    await page.waitForTimeout(500);
    await chat.locator('.chat-message__foreign').first().tap();
    await page.waitForTimeout(500);

    const origin = new URL(world.stack.url).origin;
    const outside = requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:'));
    expect(outside).toEqual([]);
    expect(requests.some((url) => url.includes('/static/avatar/shipper.svg'))).toBe(true);
  });
});
