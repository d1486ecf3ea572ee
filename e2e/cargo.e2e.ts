// The cargo market as drivers meet it: browsing and paging the market, bidding with a chosen
// vehicle, following and withdrawing the offer, the guard in front of the detail and the offer,
// and a notice whose HTML must render without running anything.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, hides, shows } from './assert';

const VERIFIED = '13800000000';
const UNVERIFIED = '13900000000';
/**
 * The same key serves both directions: signInOnce reads the session from it and pageAs writes it
 * back. It has to match the key the app itself uses, or no token is ever found and the setup
 * throws.
 */
const TOKEN_KEY = 'Vezad-driver-Token';

/**
 * A row of the sandbox's offer list, as far as these scenarios read it. Here `status` is 1 for a
 * fresh offer and 3 once it is withdrawn. `orderId` is a number while the cards give text, so
 * comparisons convert one side.
 */
interface OpsOffer {
  id: number;
  orderId: number;
  status: number;
  driverPrice: number;
  truckNum: string;
}

describe.skipIf(!chromiumPath)('the cargo market in the browser', () => {
  const world = useWorld();
  /** One sign-in per driver; later pages start with the stored session, as a returning driver does. */
  const tokens = new Map<string, string>();

  // Signs in within a throwaway context and returns only the token, which stays usable after that
  // context is closed.
  async function signInOnce(tel: string): Promise<string> {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, tel);
    // Signed in once the login screen has gone back to home with a stored session.
    await shows(page.locator('.home__name'));
    let token = '';
    // Polls up to 100 times with 100 ms between tries, so roughly ten seconds, and stops at the
    // first non-empty value. A missing key reads as null and becomes '', which keeps the loop
    // going.
    for (let i = 0; i < 100 && !token; i++) {
      token = (await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) ?? '';
      if (!token) await page.waitForTimeout(100);
    }
    await context.close();
    // The pattern needs at least one character, so a token that never arrived fails here too.
    // Throwing stops the setup, where an empty token would otherwise turn up later as confusing
    // redirects.
    if (!/^[0-9a-f]+$/.test(token)) throw new Error(`${tel} could not sign in`);
    return token;
  }

  beforeAll(async () => {
    // Must finish before any pageAs call with a driver, which takes the token from the map with
    // `!` and no check.
    for (const tel of [VERIFIED, UNVERIFIED]) tokens.set(tel, await signInOnce(tel));
  });

  /** The app at `hash`, as a visitor (null) or as a signed-in driver. */
  async function pageAs(tel: string | null, hash = ''): Promise<Page> {
    // Each call gets its own context, so storage from one scenario can't leak into the next. The
    // caller closes it through page.context().
    const context = await phoneContext(world.browser);
    if (tel) {
      const token = tokens.get(tel)!;
      // An init script runs before the page's own scripts on each load, so the app finds the
      // session as it starts. It has to be registered before openApp navigates.
      await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: TOKEN_KEY, value: token });
    }
    const page = await context.newPage();
    await openApp(page, world.stack, hash);
    await shows(page.locator('.zlm-titlebar'));
    return page;
  }

  const title = (page: Page) => page.locator('.zlm-titlebar__title:visible');
  const cards = (page: Page) => page.locator('.need-list__card');
  // Reads what is in the DOM at once, without waiting, so the cards must already be shown. '单号：12'
  // becomes '12', and an index in this array is used as the index of the card.
  const cardIds = async (page: Page) => (await page.locator('.need-list__no').allTextContents()).map((t) => t.replace('单号：', '').trim());
  // The scenarios take the first row as the newest offer.
  const offersOf = async (tel: string) => (await world.stack.ops<{ rows: OpsOffer[] }>('GET', `/sandbox/ops/offers?tel=${tel}`)).rows;

  async function openOfferDialog(page: Page): Promise<void> {
    await shows(page.locator('.demand-card'));
    await page.locator('.detail__offer').click();
    await shows(page.locator('.van-dialog').getByText('立即报价'));
  }

  it('bids from the second page with his second vehicle, follows the offer, withdraws it, and cannot bid there again', async () => {
    const page = await pageAs(VERIFIED);
    await shows(cards(page));
    expect(await cards(page).count()).toBe(10);

    // Scrolling to the end of the list brings the second page.
    await page.locator('.zlm-page[data-page="pages/index/index"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards(page).count()).toBeGreaterThan(10);

    // An order can carry only one bid per driver, as the end of this scenario shows, so orders he
    // already bid on are no use here.
    const alreadyOffered = new Set((await offersOf(VERIFIED)).map((o) => String(o.orderId)));
    const ids = await cardIds(page);
    // Index 10 is the eleventh card, the first that scrolling brought in. With no match findIndex
    // gives -1, and the next check stops there; nth(-1) would quietly pick the last card.
    const at = ids.findIndex((id, i) => i >= 10 && !alreadyOffered.has(id));
    expect(at).toBeGreaterThanOrEqual(10);
    const cargoId = ids[at];

    await cards(page).nth(at).click();
    await hasText(title(page), '货源详情');
    await openOfferDialog(page);

    await page.locator('.detail__row--pick').click();
    await shows(page.getByText('选择车辆', { exact: true }));
    const second = page.locator('.detail__vehicle').nth(1);
    const plate = ((await second.locator('.detail__vehicle-plate').textContent()) ?? '').trim();
    expect(plate).not.toBe('');
    // The chosen plate must differ from the one preselected in the dialog, otherwise the check
    // after the tap would pass even if the tap did nothing.
    expect(plate).not.toBe(((await page.locator('.detail__plate').textContent()) ?? '').trim());
    await second.click();
    await hasText(page.locator('.detail__plate'), plate);

    await page.locator('.detail__price input').fill('4321.5');
    await page.locator('.van-dialog__confirm').click();

    await hasText(page.locator('.zlm-tabbar__item.is-selected'), '报价');
    await hasText(title(page), '报价列表');
    const top = page.locator('.quotation__card').first();
    await hasText(top.locator('.quotation__price'), '我的报价：4321.50元');
    await hasText(top.locator('.dict-tag'), '报价中');
    // Read only after the list shows the new offer, so the bid is already stored. The row is kept
    // because its id identifies the same offer after the withdrawal.
    const [newest] = await offersOf(VERIFIED);
    expect(newest).toMatchObject({ orderId: Number(cargoId), driverPrice: 4321.5, truckNum: plate, status: 1 });

    await top.click();
    await hasText(title(page), '详情');
    await hasText(page.locator('.offer-detail__head'), '我的报价：4321.50元');
    await hasText(page.locator('.offer-detail__row', { hasText: '订单ID' }).locator('.offer-detail__value'), cargoId);
    await page.locator('.offer-detail__cancel').click();
    await shows(page.getByText('报价已取消', { exact: true }));
    await hides(page.locator('.offer-detail__cancel'));
    await hasText(page.locator('.offer-detail__row', { hasText: '订单状态' }).locator('.dict-tag'), '已取消');
    // The same id with status 3 shows that withdrawing changed the existing row and did not add
    // another.
    expect((await offersOf(VERIFIED))[0]).toMatchObject({ id: newest.id, status: 3 });

    // Back on the list the withdrawal shows at once; home kept its two pages.
    await page.goBack();
    await hasText(page.locator('.quotation__card').first().locator('.dict-tag'), '已取消');
    await page.locator('.zlm-tabbar__item', { hasText: '首页' }).click();
    // This card came with the second page, so finding it without scrolling again depends on home
    // having kept what it loaded.
    await page.locator('.need-list__card', { hasText: `单号：${cargoId}` }).click();
    await hasText(title(page), '货源详情');
    await openOfferDialog(page);
    // A different price from the first bid, so the refusal is about the order and not about a
    // repeated amount. The withdrawn offer still counts, and the store must end with one row for
    // this order.
    await page.locator('.detail__price input').fill('4000');
    await page.locator('.van-dialog__confirm').click();
    await shows(page.getByText('该订单已经报价', { exact: true }));
    // The dialog stays with what was typed.
    await shows(page.locator('.van-dialog').getByText('立即报价'));
    expect(await page.locator('.detail__price input').inputValue()).toBe('4000');
    expect((await offersOf(VERIFIED)).filter((o) => String(o.orderId) === cargoId)).toHaveLength(1);
    await page.context().close();
  });

  it('keeps letters out of the price', async () => {
    const page = await pageAs(VERIFIED);
    await cards(page).first().click();
    await openOfferDialog(page);
    // Types key by key, as a keyboard would, so the field's filtering sees each letter. The field
    // stays empty, and confirming then has to ask for a price.
    await page.locator('.detail__price input').pressSequentially('abc');
    expect(await page.locator('.detail__price input').inputValue()).toBe('');
    await page.locator('.van-dialog__confirm').click();
    await shows(page.getByText('请输入报价', { exact: true }));
    await page.context().close();
  });

  it('sends an unverified driver who taps 立即报价 to 实名认证', async () => {
    const page = await pageAs(UNVERIFIED);
    await cards(page).first().click();
    await hasText(title(page), '货源详情');
    await shows(page.locator('.demand-card'));
    await page.locator('.detail__offer').click();
    await hasText(title(page), '实名认证');
    // count() does not wait, so this comes after the title has changed; checked earlier, it could
    // pass before a dialog had time to open.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await page.context().close();
  });

  it('sends a visitor who taps a card to 登录', async () => {
    const page = await pageAs(null);
    await cards(page).first().click();
    await hasText(title(page), '登录');
    await shows(page.getByPlaceholder('您的手机号'));
    await page.context().close();
  });

  it('opens a notice with its HTML rendered and nothing in it run', async () => {
    const page = await pageAs(VERIFIED);
    const dialogs: string[] = [];
    // Attached before the notice opens, so a dialog raised while it renders is recorded. With a
    // listener present Playwright leaves dialogs to it, and an undismissed one would block the
    // page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const notice = '关于司机实名认证的说明';
    // The ticker moves on by itself; the tap goes to that notice's line wherever it stands.
    await page.locator('.notice-list__item', { hasText: notice }).dispatchEvent('click');
    await hasText(title(page), notice);
    await hasText(page.locator('.news__title'), notice);

    const content = page.locator('.news__content');
    await shows(content);
    expect(await content.locator('p').count()).toBeGreaterThanOrEqual(2);
    // The last paragraph's text shows that the notice rendered to its end, past the parts that
    // must not run.
    await expect.poll(() => content.locator('p').last().textContent()).toBe('认证入口：我的 → 证照信息。');
    expect(await content.locator('script').count()).toBe(0);
    const img = content.locator('img');
    expect(await img.count()).toBe(1);
    expect(await img.getAttribute('onerror')).toBeNull();
    // The picture is missing on purpose: wait until the browser has given up on it.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true);
    // Absence can't be polled for, since an empty list would match at once. The pause gives a late
    // error handler time to raise its dialog.
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });
});
