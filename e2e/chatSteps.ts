// Steps the chat scenarios share: the demo driver signed in with his chat with 王经理 open, and
// whether the service can reach him over the socket.
import type { Page } from 'playwright-core';
import { openApp, signIn, type Stack } from './stack';
import { hasText, shows } from './assert';

export const DRIVER_TEL = '13800000000';
export const DRIVER = 1001;
/** The demo conversation with the shipper 王经理. */
export const SHIPPER_TALK = 1;

/** Signs the demo driver in and opens his chat with the shipper. */
export async function openShipperChat(page: Page, stack: Stack): Promise<void> {
  const top = page.locator('.zlm-page:visible');
  await openApp(page, stack, '#/pages/login/login');
  await signIn(page, stack, DRIVER_TEL);
  await hasText(page.locator('.zlm-tabbar__item.is-selected'), '首页');
  await page.locator('.zlm-tabbar__item', { hasText: '消息' }).click();
  await top.locator('.conversation__row', { hasText: '王经理' }).click();
  await shows(top.locator('.chat-message__bubble', { hasText: '记得带好行驶证和身份证' }));
}

/** How many of the driver's sockets a frame reaches now. */
export async function socketsReached(stack: Stack): Promise<number> {
  return (await stack.ops<{ data: { delivered: number } }>('POST', '/sandbox/ops/push', { userId: DRIVER, frame: { text: 'hello' } })).data.delivered;
}
