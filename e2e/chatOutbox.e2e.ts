// The chat on a dropping connection: the socket is cut and refused for a while as the shipper
// writes; everything he wrote shows once the connection is back, each message once, and the
// badge agrees with the platform. A message written offline waits as "发送失败" for a tap.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { hasText, shows } from './assert';
import { DRIVER, SHIPPER_TALK, openShipperChat, socketsReached } from './chatSteps';

const CARRIER_TALK = 2;

describe.skipIf(!chromiumPath)('chat on a dropping connection', () => {
  const world = useWorld();
  let page: Page;
  /** While set, every new socket is closed before it opens. */
  let refusing = false;
  const live: WebSocketRoute[] = [];

  beforeAll(async () => {
    page = await (await phoneContext(world.browser)).newPage();
    await page.routeWebSocket(/\/websocket\//, (ws) => {
      if (refusing) return void ws.close({ code: 4000, reason: 'refused' });
      ws.connectToServer();
      live.push(ws);
    });
  });

  const top = () => page.locator('.zlm-page:visible');
  const bubbles = (text: string) => top().locator('.chat-message__bubble', { hasText: text });
  const tabBadge = () => page.locator('.zlm-tabbar__item').nth(3).locator('.van-badge');
  const connected = () => expect.poll(() => socketsReached(world.stack), { timeout: 15000 }).toBeGreaterThan(0);
  /** Drops the socket and refuses every new one until `refusing` is cleared. */
  async function cut() {
    refusing = true;
    for (const ws of live.splice(0)) await ws.close({ code: 4001, reason: 'cut' });
    await expect.poll(() => socketsReached(world.stack)).toBe(0);
  }
  const stored = async () =>
    (await world.stack.ops<{ data: { messages: Array<{ content: string; fromUid: number }> } }>('GET', `/sandbox/ops/messaging/messages?conversationId=${SHIPPER_TALK}&limit=50`)).data.messages;

  it('opens the chat with the shipper, connected', async () => {
    await openShipperChat(page, world.stack);
    await connected();
    // A screen ignores taps in its first moments.
    await page.waitForTimeout(650);
  });

  it('shows a message written while the socket is down as 发送失败', async () => {
    await cut();

    await top().locator('.chat__box').fill('信号不好，晚点到');
    await top().getByRole('button', { name: '发送', exact: true }).click();
    const mine = top().locator('.chat-message.is-own', { hasText: '信号不好，晚点到' });
    // At once when the page already knows the socket is down, else once the 10 s are up.
    await hasText(mine.locator('.chat-message__failed'), '发送失败', 15000);
    expect(await top().locator('.chat__box').inputValue()).toBe('');
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/chat-send-failed.png` });
  });

  it('gets all three messages the shipper wrote meanwhile once the connection is back, none twice, and the badge agrees', async () => {
    const lines = ['断线时的第一条', '断线时的第二条', '断线时的第三条'];
    for (const content of lines) {
      const sent = await world.stack.ops<{ data: { delivered: number } }>('POST', '/sandbox/ops/message', { conversationId: SHIPPER_TALK, content });
      expect(sent.data.delivered).toBe(0);
    }
    // And one in another conversation, which only the badge shows.
    const other = await world.stack.ops<{ data: { totalUnread: number } }>('POST', '/sandbox/ops/message', { conversationId: CARRIER_TALK, content: '回单寄出了吗' });
    await page.waitForTimeout(4000);
    refusing = false;
    await connected();

    for (const line of lines) await shows(bubbles(line), 15000);
    await page.waitForTimeout(1000);
    for (const line of lines) expect(await bubbles(line).count()).toBe(1);
    // Read in the open chat: what is left unread is the other conversations', as the platform counts it.
    await page.locator('.zlm-titlebar__back').click();
    await hasText(tabBadge(), String(other.data.totalUnread - lines.length));
    await top().locator('.conversation__row', { hasText: '王经理' }).click();
    await shows(bubbles('断线时的第三条'));
    await page.waitForTimeout(500);
  });

  it('sends the message written offline with a tap, once', async () => {
    const mine = top().locator('.chat-message.is-own', { hasText: '信号不好，晚点到' });
    await mine.locator('.chat-message__failed').click();
    await expect.poll(() => mine.evaluate((el) => el.classList.contains('is-pending') || el.classList.contains('is-failed'))).toBe(false);
    expect((await stored()).filter((m) => m.content === '信号不好，晚点到' && m.fromUid === DRIVER)).toHaveLength(1);
  });

  it('keeps an unconfirmed message across leaving and reopening the chat', async () => {
    await cut();
    await top().locator('.chat__box').fill('离开前没发出去');
    await top().getByRole('button', { name: '发送', exact: true }).click();
    await shows(top().locator('.chat-message__failed'), 15000);
    await page.locator('.zlm-titlebar__back').click();
    await top().locator('.conversation__row', { hasText: '王经理' }).click();
    const mine = top().locator('.chat-message.is-own', { hasText: '离开前没发出去' });
    await hasText(mine.locator('.chat-message__failed'), '发送失败');
    await page.waitForTimeout(500);
    refusing = false;
    await connected();
    await mine.locator('.chat-message__failed').click();
    await expect.poll(() => mine.evaluate((el) => el.classList.contains('is-failed') || el.classList.contains('is-pending'))).toBe(false);
    expect((await stored()).filter((m) => m.content === '离开前没发出去')).toHaveLength(1);
  });

  it('brings the conversation list and the badge up to date after a reconnection, without a tap', async () => {
    await page.locator('.zlm-titlebar__back').click();
    const row = top().locator('.conversation__row', { hasText: '李调度' });
    await shows(row);
    await cut();
    const sent = await world.stack.ops<{ data: { delivered: number; totalUnread: number } }>('POST', '/sandbox/ops/message', { conversationId: CARRIER_TALK, content: '断线时来的运费通知' });
    expect(sent.data.delivered).toBe(0);
    await page.waitForTimeout(3500);
    expect(await row.locator('.conversation__note').textContent()).not.toContain('断线时来的运费通知');
    refusing = false;
    await hasText(row.locator('.conversation__note'), '断线时来的运费通知', 15000);
    await hasText(tabBadge(), String(sent.data.totalUnread));
  });
});
