// The socket gives up after five failed attempts in a row; single probes follow on a growing
// timer (a dead zone raises no online event), and the open chat gets what it missed once one
// gets through.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { shows } from './assert';
import { SHIPPER_TALK, openShipperChat, socketsReached } from './chatSteps';

describe.skipIf(!chromiumPath)('the socket after giving up', () => {
  const world = useWorld();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(world.browser);
    page = await context.newPage();
    // Only the first connection goes through here, so the test can drop it.
    await page.routeWebSocket(/\/websocket\//, (ws) => {
      ws.connectToServer();
      first.push(ws);
    });
  });
  const first: WebSocketRoute[] = [];

  const top = () => page.locator('.zlm-page:visible');
  const delivered = () => socketsReached(world.stack);

  it('probes on a growing timer after giving up, and reconnects once the network is back', async () => {
    await openShipperChat(page, world.stack);
    await expect.poll(delivered).toBeGreaterThan(0);

    // Offline: every new attempt fails as it would on a phone without signal.
    await page.unrouteAll();
    await context.setOffline(true);
    for (const ws of first.splice(0)) await ws.close({ code: 4001, reason: 'dropped' });
    const attempts: number[] = [];
    page.on('websocket', () => attempts.push(Date.now()));
    await expect.poll(delivered, { timeout: 20000 }).toBe(0);
    // Five failed attempts 3 s apart, then single probes, each after a longer wait than the last.
    await expect.poll(() => attempts.length, { timeout: 40000 }).toBe(7);
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]);
    for (const gap of gaps.slice(0, 4)) expect(gap).toBeLessThan(3800);
    expect(gaps[5]).toBeGreaterThan(3500);
    expect(gaps[5]).toBeGreaterThan(gaps[4]);
    await world.stack.ops('POST', '/sandbox/ops/message', { conversationId: SHIPPER_TALK, content: '放弃重连之后的消息' });
    expect(await delivered()).toBe(0);
    await context.setOffline(false);
    await expect.poll(delivered, { timeout: 35000 }).toBeGreaterThan(0);
    // What came meanwhile shows in the open chat.
    await shows(top().locator('.chat-message__bubble', { hasText: '放弃重连之后的消息' }));
  }, 90000);
});
