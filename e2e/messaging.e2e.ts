// The driver and a shipper talk: the conversation list with its counts, a message arriving while
// the list is shown, the chat read and answered, and the answer stored on the platform.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, hides, shows } from './assert';

const TEL = '13800000000';
/**
 * The account that TEL signs in as: pushes are addressed to this id, and the stored answer must
 * carry it as its sender.
 */
const DRIVER = 1001;
/**
 * The conversation that the platform calls use; on the screen it is the row of 王经理.
 */
const SHIPPER_TALK = 1;

describe.skipIf(!chromiumPath)('messages between the driver and a shipper', () => {
  const world = useWorld();
  let page: Page;

  // All scenarios share this one page, and each starts on the screen the one before it left, so
  // they work only in this order.
  beforeAll(async () => {
    page = await (await phoneContext(world.browser)).newPage();
  });

  const top = () => page.locator('.zlm-page:visible');
  const title = () => page.locator('.zlm-titlebar__title:visible');
  const row = (name: string) => top().locator('.conversation__row', { hasText: name });
  // nth counts from zero, so this is the fourth tab.
  const tabBadge = () => page.locator('.zlm-tabbar__item').nth(3).locator('.van-badge');

  it('signs in, opens 消息 and sees his conversations with their unread counts', async () => {
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, TEL);
    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '首页');
    await page.locator('.zlm-tabbar__item', { hasText: '消息' }).click();
    await hasText(title(), '会话');

    await hasText(row('王经理').locator('.conversation__badge'), '2');
    await hasText(row('李调度').locator('.conversation__badge'), '1');
    expect(await row('Zelmora客服').locator('.conversation__badge').count()).toBe(0);
    await shows(row('鑫达螺纹钢发运群').locator('.conversation__group'));
    // The tab shows the sum of the conversations: 2 from 王经理 and 1 from 李调度 make 3.
    await hasText(tabBadge(), '3');
  });

  it('shows a message the shipper writes, without a reload', async () => {
    // The socket opens after the sign-in; a frame nobody reads tells when it is there.
    await expect
      .poll(async () => (await world.stack.ops<{ data: { delivered: number } }>('POST', '/sandbox/ops/push', { userId: DRIVER, frame: { text: 'hello' } })).data.delivered)
      .toBeGreaterThan(0);
    // Sent only after the poll above saw a frame delivered. Without that wait the message could be
    // stored before the socket is open, and the list would not change live.
    const sent = await world.stack.ops<{ data: { delivered: number } }>('POST', '/sandbox/ops/message', { conversationId: SHIPPER_TALK, content: '车到哪了？' });
    expect(sent.data.delivered).toBeGreaterThan(0);

    await hasText(row('王经理').locator('.conversation__note'), '车到哪了？');
    // One more than at sign-in, on the row (2 + 1 = 3) and on the tab (3 + 1 = 4).
    await hasText(row('王经理').locator('.conversation__badge'), '3');
    await hasText(tabBadge(), '4');
  });

  it('opens the chat and reads the message', async () => {
    await row('王经理').click();
    await hasText(title(), '消息');
    const last = top().locator('.chat-message').last();
    await hasText(last.locator('.chat-message__bubble'), '车到哪了？');
    await hasText(last.locator('.chat-message__name'), '王经理');
    // Reading it clears the conversation's count on the platform.
    await expect
      .poll(async () => (await world.stack.ops<{ data: { conversation: { user_unread: number } } }>('GET', `/sandbox/ops/messaging/messages?conversationId=${SHIPPER_TALK}`)).data.conversation.user_unread)
      .toBe(0);
  });

  it('answers, and the answer is stored on the platform', async () => {
    const answer = '快到了，大概十分钟';
    // The screen ignores taps in its first moments.
    await page.waitForTimeout(650);
    await top().locator('.chat__box').fill(answer);
    await top().getByRole('button', { name: '发送', exact: true }).click();
    // Own messages are marked is-own, so the shipper's last message can't be taken for the answer.
    // The bubble may show the text while it is still pending, which is why the class is polled as
    // well.
    const mine = top().locator('.chat-message.is-own').last();
    await hasText(mine.locator('.chat-message__bubble'), answer);
    // Confirmed by the service over the socket.
    await expect.poll(() => mine.evaluate((el) => el.classList.contains('is-pending'))).toBe(false);

    // This is read once, without polling, so it has to come after the pending mark is gone. With
    // limit=1 the reply is expected to hold the newest message.
    const stored = await world.stack.ops<{ data: { messages: Array<{ fromUid: number; content: string; type: string }> } }>(
      'GET',
      `/sandbox/ops/messaging/messages?conversationId=${SHIPPER_TALK}&limit=1`,
    );
    expect(stored.data.messages[0]).toMatchObject({ fromUid: DRIVER, type: 'text', content: answer });
  });

  it('finds the conversation read and showing his answer back on the list', async () => {
    await page.locator('.zlm-titlebar__back').click();
    await hasText(title(), '会话');
    // The same text as `answer` in the scenario before; change both together.
    await hasText(row('王经理').locator('.conversation__note'), '快到了，大概十分钟');
    await hides(row('王经理').locator('.conversation__badge'));
    // Reading took the 3 of 王经理 off the tab's 4, which leaves the 1 of 李调度.
    await hasText(tabBadge(), '1');
  });
});
