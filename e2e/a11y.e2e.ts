// What a driver who cannot rely on the screen or the touch gets: axe-core (every rule, every
// impact) finds nothing on any screen, on the consent prompt or with a dialog or sheet open, and the
// keyboard reaches and works the cargo card, the tab bar and a sheet.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSignedInWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openAs, type Stack } from './stack';
import { hasText, shows } from './assert';

const TEL = '13800000000';
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Every finding of axe, whatever its impact, on what the page shows now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the page's policy refuses inline scripts it did not ship.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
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
  return found;
}

/** A screen whose address names a record made for the test. */
type Linked = (stack: Stack) => Promise<string>;

/**
 * A requirement handed to the driver and not yet taken: a taken one leads on to its waybill, and
 * the screen would be hidden as soon as the driver's waybills for it arrive.
 */
const openRequirement: Linked = async (stack) => {
  const link = await stack.ops<{ id: number; carrierTenantId: string }>('POST', '/sandbox/ops/requires', { tel: TEL });
  return `#/pages/wuliu/require?id=${link.id}&carrierTenantId=${link.carrierTenantId}`;
};

/** Every screen, reached as a driver reaches it (a tap on the screen before, where it takes a record). */
const SCREENS: { screen: string; hash: string | Linked; ready: string; visitor?: boolean; open?: string; hasText?: string }[] = [
  { screen: 'home', hash: '#/pages/index/index', ready: '.need-list__card' },
  { screen: 'profile', hash: '#/pages/my/my', ready: '.my__head' },
  { screen: 'offers', hash: '#/pages/quotation/index', ready: '.quotation__card' },
  { screen: 'cargo detail', hash: '#/pages/express/detail?id=10001', ready: '.detail__goods' },
  { screen: 'login', hash: '#/pages/login/login', ready: '.login__submit', visitor: true },
  { screen: 'waybill list', hash: '#/pages/orderlist/orderlist', ready: '.order-list__card' },
  { screen: 'evaluation', hash: '#/pages/evaluate/add?id=50009&tenantId=200002', ready: '.van-rate__item' },
  { screen: 'waybill detail', hash: '#/pages/orderlist/orderlist', ready: '.detail__contact', open: '.order-list__card' },
  { screen: 'player', hash: '#/pages/video/video?videoUrl=%2Fstatic%2Fsandbox%2Fnone.mp4', ready: '.zlm-page:visible' },
  { screen: 'loading voucher', hash: '#/pages/orderlist/zhuanghuo?id=50002', ready: '.voucher__notice' },
  { screen: 'unloading voucher', hash: '#/pages/orderlist/xiehuo?id=50007', ready: '.voucher__notice' },
  { screen: 'settings', hash: '#/pages/settings/settings', ready: '.settings__row' },
  { screen: 'nickname', hash: '#/pages/settings/name', ready: '.zlm-page:visible input' },
  { screen: 'phone number', hash: '#/pages/settings/phone', ready: '.sms-code-field__send' },
  { screen: 'password', hash: '#/pages/settings/password', ready: '.sms-code-field__send' },
  { screen: 'avatar', hash: '#/pages/settings/selectImg', ready: '.avatar-cropper__empty' },
  { screen: 'about', hash: '#/pages/settings/abouts?id=1', ready: '.zlm-page:visible' },
  { screen: 'feedback', hash: '#/pages/settings/jianyi', ready: '.jianyi__chip' },
  { screen: 'help', hash: '#/pages/settings/help', ready: '.help__item' },
  { screen: 'version', hash: '#/pages/settings/edition', ready: '.edition__row' },
  { screen: 'web page', hash: '#/pages/webview/webview?title=%E8%AF%B4%E6%98%8E&openUrl=%2Fstatic%2Fpages%2Fdownload.html', ready: '.zlm-page:visible' },
  { screen: 'credentials', hash: '#/pages/zhengzhao/list', ready: '.cert-card' },
  { screen: 'real name', hash: '#/pages/zhengzhao/idcard-add', ready: '.zz-form__heading' },
  { screen: 'licence', hash: '#/pages/zhengzhao/drivercard-add', ready: '.zz-form__heading' },
  { screen: 'vehicles', hash: '#/pages/zhengzhao/car-list', ready: '.cars__edit' },
  { screen: 'new vehicle', hash: '#/pages/zhengzhao/car-add', ready: '.zz-form__heading' },
  { screen: 'vehicle detail', hash: '#/pages/zhengzhao/car-detail?id=2&truckNum=%E5%86%80B67890', ready: '.zz-form__heading' },
  { screen: 'signing', hash: '#/pages/orderlist/qianshou?id=50007', ready: '.qianshou__swatch' },
  { screen: 'delivery note', hash: '#/pages/orderlist/songhuodan?id=50007', ready: '.songhuodan__heading' },
  { screen: 'share', hash: '#/pages/settings/share', ready: '.share__button' },
  { screen: 'real name detail', hash: '#/pages/zhengzhao/idcard-detail', ready: '.zlm-page:visible img' },
  { screen: 'PDF viewer', hash: '#/pages/pdfshow/pdfshow?pdf=%2Fstatic%2Fsandbox%2Fxiehuo-bangdan.pdf', ready: '.zlm-page:visible' },
  { screen: 'wallet', hash: '#/pages/wallet/wallet', ready: '.wallet__row' },
  { screen: 'cash-out', hash: '#/pages/wallet/tixian/tixian', ready: '.tixian__account' },
  { screen: 'fund flow', hash: '#/pages/wallet/liushui/liushui', ready: '.liushui__money' },
  { screen: 'fund detail', hash: '#/pages/wallet/liushui/liushui', ready: '.fund-detail__badge', open: '.liushui__money' },
  { screen: 'Alipay accounts', hash: '#/pages/wallet/Alipay/Alipay', ready: '.account-list__add' },
  { screen: 'WeChat accounts', hash: '#/pages/wallet/WeChat/WeChat', ready: '.account-list__add' },
  { screen: 'new Alipay account', hash: '#/pages/wallet/Alipayadd/Alipayadd', ready: '.account-form__note' },
  { screen: 'new WeChat account', hash: '#/pages/wallet/WeChatadd/WeChatadd', ready: '.account-form__note' },
  { screen: 'new bank card', hash: '#/pages/wallet/bankadd/bankadd', ready: '.account-form__note' },
  { screen: 'bank list', hash: '#/pages/wallet/banklist/banklist', ready: '.banklist__row' },
  { screen: 'bank cards', hash: '#/pages/wallet/bankcard/bankcard', ready: '.bankcard__add' },
  { screen: 'bank card edit', hash: '#/pages/wallet/bankcard/bankcard', ready: '.account-form__note', open: '.bank-item__action' },
  { screen: 'face check', hash: '#/pages/zhengzhao/iosface', ready: '.zlm-page:visible' },
  { screen: 'update dialog', hash: '#/pages/upgrade/upgrade', ready: '.upgrade__title' },
  { screen: 'notice', hash: '#/pages/index/index', ready: '.zlm-page[data-page="pages/news/news"] p', open: '.notice-list__item' },
  { screen: 'offer detail', hash: '#/pages/quotation/index', ready: '.zlm-page[data-page="pages/quotation/detail"]', open: '.quotation__card' },
  { screen: 'complaint', hash: '#/pages/suggestion/index?orderId=50008', ready: '.complain__type' },
  { screen: 'complaints received', hash: '#/pages/suggestion/list', ready: '.zlm-page:visible' },
  { screen: 'complaints raised', hash: '#/pages/suggestion/putDriver', ready: '.zlm-page:visible' },
  { screen: 'chat', hash: '#/pages/msg/conversation', ready: '.chat-message__bubble', open: '.conversation__row', hasText: '王经理' },
  { screen: 'conversations', hash: '#/pages/msg/conversation', ready: '.conversation__row' },
  { screen: 'common web page', hash: '#/pages/common/webview/index?url=%2Fstatic%2Fpages%2Fdownload.html', ready: '.zlm-page:visible' },
  { screen: 'vehicle edit', hash: '#/pages/zhengzhao/car-edit?id=2', ready: '.zz-form__heading' },
  { screen: 'requirement', hash: openRequirement, ready: '.require__badge' },
];


describe.skipIf(!chromiumPath)('accessibility in the browser', () => {
  const world = useSignedInWorld(TEL);

  /** The app at `hash` for the signed-in driver, or for a visitor. */
  const pageAt = (hash: string, signedIn = true): Promise<Page> => openAs(world.browser, world.stack, hash, signedIn ? world.token : undefined);
  const top = (page: Page) => page.locator('.zlm-page:visible');

  /** Waits for entrance transitions and late pictures (axe reads colours as they are drawn), then asks axe. */
  async function settledFindings(page: Page): Promise<Finding[]> {
    await page.waitForTimeout(600);
    return axeFindings(page);
  }

  it.each(SCREENS)('$screen has no axe finding', async ({ hash, ready, visitor, open, hasText: opening }) => {
    const page = await pageAt(typeof hash === 'string' ? hash : await hash(world.stack), !visitor);
    if (open) {
      const opener = top(page).locator(open, { hasText: opening }).first();
      await shows(opener);
      // A screen ignores taps in its first moments.
      await page.waitForTimeout(450);
      await opener.click();
    }
    await shows(page.locator(ready));
    const findings = await settledFindings(page);
    expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
    await page.context().close();
  });

  it('the consent prompt has no axe finding', async () => {
    const page = await (await phoneContext(world.browser)).newPage();
    await page.goto(world.stack.url);
    await shows(page.locator('.zlm-consent__dialog'));
    const findings = await settledFindings(page);
    expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
    await page.context().close();
  });

  // Each dialog and sheet, opened as the driver opens it.
  it.each([
    { overlay: 'offer dialog', hash: '#/pages/express/detail?id=10001', taps: ['.detail__offer'], opened: '.detail__dialog' },
    { overlay: 'vehicle sheet over the offer dialog', hash: '#/pages/express/detail?id=10001', taps: ['.detail__offer', '.detail__row--pick'], opened: '.detail__sheet' },
    { overlay: 'account chooser', hash: '#/pages/wallet/tixian/tixian', taps: ['.tixian__account'], opened: '.tixian__option' },
    { overlay: 'vehicle delete dialog', hash: '#/pages/zhengzhao/car-list', taps: ['.cars__delete'], opened: '.van-dialog' },
    { overlay: 'account closing dialog', hash: '#/pages/settings/settings', taps: ['.settings__row--cancel'], opened: '.van-dialog' },
    { overlay: 'picture preview', hash: '#/pages/zhengzhao/idcard-detail', taps: ['.zlm-page img[role="button"]'], opened: '.van-image-preview' },
    { overlay: 'toast', hash: '#/pages/wallet/tixian/tixian', taps: ['.tixian__submit'], opened: '.van-toast' },
  ])('with the $overlay open, axe finds nothing', async ({ hash, taps, opened }) => {
    const page = await pageAt(hash);
    for (const tap of taps) {
      const target = page.locator(tap).locator('visible=true').first();
      await shows(target);
      await page.waitForTimeout(450);
      await target.click();
    }
    await shows(page.locator(opened));
    const findings = await settledFindings(page);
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
    await page.waitForTimeout(650);

    for (const key of ['Enter', 'Space']) {
      await tabTo(page, '.need-list__card');
      // On the way only the banner and the notice on show took the focus: the carousels did not
      // scroll to bring a hidden one into view.
      expect(await page.evaluate(() => [document.querySelector('.notice-list__ticker')?.scrollTop, document.querySelector('.home__banner')?.scrollLeft])).toEqual([0, 0]);
      await page.keyboard.press(key);
      await hasText(title(page), '货源详情');
      await page.goBack();
      await shows(top(page).locator('.need-list__card'));
      await page.waitForTimeout(650);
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
      await page.waitForTimeout(650);
      await tabTo(page, '.zlm-tabbar__item', text, 200);
      await page.keyboard.press(key);
      await shows(top(page).locator(shown));
      expect(await current()).toEqual([text]);
    }
    expect(await tab('首页').getAttribute('aria-current')).toBeNull();
    await page.context().close();
  });

  it.each([
    { overlay: 'offer dialog', hash: '#/pages/express/detail?id=10001', opener: '.detail__offer', inside: '.detail__dialog' },
    { overlay: 'account chooser', hash: '#/pages/wallet/tixian/tixian', opener: '.tixian__account', inside: '.tixian__chooser' },
  ])('Tab and Shift+Tab stay inside the open $overlay', async ({ hash, opener, inside }) => {
    const page = await pageAt(hash);
    await shows(top(page).locator(opener));
    await page.waitForTimeout(450);
    await top(page).locator(opener).first().click();
    await shows(page.locator(inside));
    await page.waitForTimeout(400);
    const places: boolean[] = [];
    for (const key of [...Array(8).fill('Tab'), ...Array(8).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      places.push(await focused(page, inside));
    }
    expect(places).toEqual(Array(16).fill(true));
    await page.context().close();
  });

  it('the offer dialog and the vehicle sheet take the focus and give it back to what opened them', async () => {
    const page = await pageAt('#/pages/index/index');
    await top(page).locator('.need-list__card').first().click();
    await hasText(title(page), '货源详情');
    await page.waitForTimeout(650);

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
