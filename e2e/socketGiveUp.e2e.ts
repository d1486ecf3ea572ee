// The socket gives up after five failed attempts in a row; the browser coming back online
// starts a new round, and the open chat gets what it missed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from './browser';
import { startStack, type Stack } from './stack';
import { shows } from './assert';
import { SHIPPER_TALK, openShipperChat, socketsReached } from './chatSteps';

describe.skipIf(!chromiumPath)('the socket after giving up', () => {
  let stack: Stack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await context.newPage();
    // Only the first connection goes through here, so the test can drop it.
    await page.routeWebSocket(/\/websocket\//, (ws) => {
      ws.connectToServer();
      first.push(ws);
    });
  });
  const first: WebSocketRoute[] = [];
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const top = () => page.locator('.zlm-page:visible');
  const delivered = () => socketsReached(stack);

  it('reconnects when the browser comes back online, long after it gave up', async () => {
    await openShipperChat(page, stack);
    await expect.poll(delivered).toBeGreaterThan(0);

    // Offline: every new attempt fails as it would on a phone without signal.
    await page.unrouteAll();
    await context.setOffline(true);
    for (const ws of first.splice(0)) await ws.close({ code: 4001, reason: 'dropped' });
    const attempts: string[] = [];
    page.on('websocket', (ws) => attempts.push(ws.url()));
    await expect.poll(delivered, { timeout: 20000 }).toBe(0);
    // Five failed attempts, 3 s apart; then it gives up and tries no more.
    await expect.poll(() => attempts.length, { timeout: 25000 }).toBe(5);
    await new Promise((r) => setTimeout(r, 7000));
    expect(attempts).toHaveLength(5);
    await stack.ops('POST', '/sandbox/ops/message', { conversationId: SHIPPER_TALK, content: '放弃重连之后的消息' });
    expect(await delivered()).toBe(0);
    await context.setOffline(false);
    await expect.poll(delivered, { timeout: 10000 }).toBeGreaterThan(0);
    expect(attempts).toHaveLength(6);
    // What came meanwhile shows in the open chat.
    await shows(top().locator('.chat-message__bubble', { hasText: '放弃重连之后的消息' }));
  }, 90000);
});
