// A half-open socket: frames are lost both ways while neither side closes (a NAT that forgot the
// flow, a dead zone). The app notices by the heartbeat that is not answered, reconnects by
// itself, and the shipper's message written meanwhile shows once; the driver's own message,
// sent into the dead socket, waits as "发送失败" and goes out once with a tap.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { hasText, shows } from './assert';
import { DRIVER, SHIPPER_TALK, openShipperChat, socketsReached } from './chatSteps';

describe.skipIf(!chromiumPath)('a half-open socket', () => {
  const world = useWorld();
  let page: Page;
  /** Every socket the page opened, in order. */
  const opened: WebSocketRoute[] = [];
  /** Sockets whose frames are lost both ways. */
  const silent = new Set<WebSocketRoute>();

  beforeAll(async () => {
    page = await (await phoneContext(world.browser)).newPage();
    await page.routeWebSocket(/\/websocket\//, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((frame) => {
        if (!silent.has(ws)) server.send(frame);
      });
      server.onMessage((frame) => {
        if (!silent.has(ws)) ws.send(frame);
      });
      opened.push(ws);
    });
  });

  const top = () => page.locator('.zlm-page:visible');
  const bubbles = (text: string) => top().locator('.chat-message__bubble', { hasText: text });
  const stored = async () =>
    (await world.stack.ops<{ data: { messages: Array<{ content: string; fromUid: number }> } }>('GET', `/sandbox/ops/messaging/messages?conversationId=${SHIPPER_TALK}&limit=50`)).data.messages;

  it('is noticed within 45 s without any close, and what was written meanwhile arrives once', async () => {
    await openShipperChat(page, world.stack);
    await expect.poll(() => socketsReached(world.stack), { timeout: 15000 }).toBeGreaterThan(0);
    await page.waitForTimeout(700);
    const before = opened.length;
    const cutAt = Date.now();
    for (const ws of opened) silent.add(ws);

    // The service still believes in the socket: its frame goes into the void.
    const sent = await world.stack.ops<{ data: { delivered: number } }>('POST', '/sandbox/ops/message', { conversationId: SHIPPER_TALK, content: '半路断了吗？' });
    expect(sent.data.delivered).toBe(1);
    await top().locator('.chat__box').fill('这里信号很差');
    await top().getByRole('button', { name: '发送', exact: true }).click();
    const mine = top().locator('.chat-message.is-own', { hasText: '这里信号很差' });
    await hasText(mine.locator('.chat-message__failed'), '发送失败', 15000);
    expect(await bubbles('半路断了吗？').count()).toBe(0);

    // A new socket, opened by the app itself, and the shipper's message on the screen, once.
    await expect.poll(() => opened.length, { timeout: 45000, interval: 250 }).toBeGreaterThan(before);
    expect(Date.now() - cutAt).toBeLessThan(45000);
    await shows(bubbles('半路断了吗？'), 15000);
    await page.waitForTimeout(1000);
    expect(await bubbles('半路断了吗？').count()).toBe(1);

    // The driver's own message went nowhere; a tap sends it, once.
    expect((await stored()).filter((m) => m.content === '这里信号很差')).toHaveLength(0);
    await mine.locator('.chat-message__failed').click();
    await expect.poll(() => mine.evaluate((el) => el.classList.contains('is-pending') || el.classList.contains('is-failed')), { timeout: 15000 }).toBe(false);
    expect((await stored()).filter((m) => m.content === '这里信号很差' && m.fromUid === DRIVER)).toHaveLength(1);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/chat-half-open.png` });
  });
});
