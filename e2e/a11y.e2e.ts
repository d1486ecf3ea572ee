// What a driver who cannot rely on the screen or the touch gets: axe-core finds nothing serious on
// the main screens, and the keyboard reaches and works the cargo card, the tab bar and a sheet.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from './browser';
import { openAs, sessionToken, startStack, type Stack } from './stack';
import { hasText, shows } from './assert';

const TEL = '13800000000';
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Serious and critical findings of axe on what the page shows now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return (result.violations as any[]).map((v) => ({
      id: v.id as string,
      impact: v.impact as string | null,
      help: v.help as string,
      targets: (v.nodes as any[]).slice(0, 5).map((n) => `${(n.target as string[]).join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)),
    }));
  });
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

describe.skipIf(!chromiumPath)('accessibility in the browser', () => {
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

  /** The app at `hash` for the signed-in driver, or for a visitor. */
  const pageAt = (hash: string, signedIn = true): Promise<Page> => openAs(browser, stack, hash, signedIn ? token : undefined);
  const top = (page: Page) => page.locator('.zlm-page:visible');

  // Each screen with what shows it has drawn its content (not only its frame).
  it.each([
    { screen: 'home', hash: '#/pages/index/index', ready: '.need-list__card' },
    { screen: 'login', hash: '#/pages/login/login', ready: '.login__submit', visitor: true },
    { screen: 'waybill list', hash: '#/pages/orderlist/orderlist', ready: '.order-list__card' },
    { screen: 'waybill detail', hash: '#/pages/orderlist/orderlist', ready: '.detail__contact', open: '.order-list__card' },
    { screen: 'chat', hash: '#/pages/msg/conversation', ready: '.chat-message__bubble', open: '.conversation__row', hasText: '王经理' },
    { screen: 'wallet', hash: '#/pages/wallet/wallet', ready: '.wallet__row' },
    { screen: 'profile', hash: '#/pages/my/my', ready: '.my__head' },
  ])('$screen has no serious or critical axe finding', async ({ hash, ready, visitor, open, hasText: opening }) => {
    const page = await pageAt(hash, !visitor);
    if (open) await top(page).locator(open, { hasText: opening }).first().click();
    await shows(top(page).locator(ready));
    // Let entrance transitions and late pictures settle: axe reads colours as they are drawn.
    await page.waitForTimeout(600);
    const findings = await axeFindings(page);
    expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
    await page.context().close();
  });

  /** Presses Tab (or `key`) until the focus is on an element matching `selector` (and `text`); fails after `max` presses. */
  async function tabTo(page: Page, selector: string, text = '', max = 80, key = 'Tab'): Promise<void> {
    const walked: string[] = [];
    for (let i = 0; i < max; i++) {
      await page.keyboard.press(key);
      const there = await page.evaluate(
        ({ selector, text }) => {
          const el = document.activeElement;
          return !!el && el.matches(selector) && (el.textContent ?? '').includes(text);
        },
        { selector, text },
      );
      if (there) return;
      walked.push(await page.evaluate(() => `${document.activeElement?.className ?? ''} ${(document.activeElement?.textContent ?? '').slice(0, 12)}`));
    }
    throw new Error(`Tab never reached ${selector} ${text}: ${walked.join(' → ')}`);
  }
  const focused = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector);
  const title = (page: Page) => page.locator('.zlm-titlebar__title:visible');

  it('Tab reaches a cargo card and the tab bar; Enter and Space work them; the current tab is marked', async () => {
    const page = await pageAt('#/pages/index/index');
    await shows(top(page).locator('.need-list__card'));
    // A screen ignores taps in its first moments; keys count as taps.
    await page.waitForTimeout(450);

    for (const key of ['Enter', 'Space']) {
      await tabTo(page, '.need-list__card');
      // On the way only the banner and the notice on show took the focus: the carousels did not
      // scroll to bring a hidden one into view.
      expect(await page.evaluate(() => [document.querySelector('.notice-list__ticker')?.scrollTop, document.querySelector('.home__banner')?.scrollLeft])).toEqual([0, 0]);
      await page.keyboard.press(key);
      await hasText(title(page), '货源详情');
      await page.goBack();
      await shows(top(page).locator('.need-list__card'));
      await page.waitForTimeout(450);
    }

    // The current tab is told by more than its colour; the keyboard reaches and works the bar.
    const tab = (text: string) => page.locator('.zlm-tabbar__item', { hasText: text });
    const current = async () => (await page.locator('.zlm-tabbar__item[aria-current="page"]').allTextContents()).map((t) => t.trim());
    expect(await current()).toEqual(['首页']);
    for (const { key, text, shown } of [
      { key: 'Enter', text: '运单', shown: '.order-list__card' },
      { key: 'Space', text: '我的', shown: '.my__head' },
    ]) {
      // Onwards from the tab just worked, once the bar has settled: the way there never runs
      // through a list that grows while the focus walks down it.
      await page.waitForTimeout(450);
      await tabTo(page, '.zlm-tabbar__item', text, 200);
      await page.keyboard.press(key);
      await shows(top(page).locator(shown));
      expect(await current()).toEqual([text]);
    }
    expect(await tab('首页').getAttribute('aria-current')).toBeNull();
    await page.context().close();
  });

  it('the offer dialog and the vehicle sheet take the focus and give it back to what opened them', async () => {
    const page = await pageAt('#/pages/index/index');
    await top(page).locator('.need-list__card').first().click();
    await hasText(title(page), '货源详情');
    await page.waitForTimeout(450);

    await tabTo(page, '.detail__offer', '立即报价');
    await page.keyboard.press('Enter');
    await shows(page.locator('.detail__dialog'));
    await expect.poll(() => focused(page, '.detail__dialog')).toBe(true);

    await tabTo(page, '.detail__row--pick', '', 10);
    await page.keyboard.press('Enter');
    await shows(page.locator('.detail__sheet'));
    await expect.poll(() => focused(page, '.detail__sheet')).toBe(true);
    await tabTo(page, '.detail__vehicle', '', 10);
    const plate = ((await page.evaluate(() => document.activeElement?.querySelector('.detail__vehicle-plate')?.textContent)) ?? '').trim();
    await page.keyboard.press('Space');
    await hasText(page.locator('.detail__plate'), plate);
    // Back on the row that opened the sheet, inside the dialog still open.
    await expect.poll(() => focused(page, '.detail__row--pick')).toBe(true);

    await tabTo(page, '.van-dialog__cancel', '取消', 10);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page, '.detail__offer')).toBe(true);
    await page.context().close();
  });
});
