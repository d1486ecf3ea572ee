// The wallet as the verified driver uses it: his balance and fund records, a bank card added by
// its number alone, part of the balance drawn to it, a new overview, and the cash-out in his fund
// flow with the balance reduced.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, shows } from './assert';

/**
 * The seeded driver who signs in. The amounts expected below, such as 10700.00 and the -500
 * cash-out, are his, so another number needs other expectations.
 */
const TEL = '13800000000';
/**
 * Must be the key the app itself stores its session under: the setup reads the token from it after
 * the login and writes it back in a second context.
 */
const TOKEN_KEY = 'Vezad-driver-Token';
/**
 * Nineteen digits, so the field groups them as four blocks of four and one of three. The last
 * four, 0123, come back in the masked number, the payout option and the fund flow, so changing the
 * card means changing those texts too.
 */
const CARD = '6222021234567890123';

// The tests form one sequence on a shared page: each starts on the screen the previous one left
// and relies on the card or cash-out it made. They cannot be reordered or run singly.
describe.skipIf(!chromiumPath)('the wallet in the browser', () => {
  const world = useWorld();
  let page: Page;

  /** The page on top: every page of the stack stays mounted, only the top one is visible. */
  const top = () => page.locator('.zlm-page:visible');
  const title = () => page.locator('.zlm-titlebar__title:visible');

  beforeAll(async () => {
    // Sign in once through the login screen; the wallet then opens as a returning driver's would.
    const first = await (await phoneContext(world.browser)).newPage();
    await openApp(first, world.stack, '#/pages/login/login');
    await signIn(first, world.stack, TEL);
    let token = '';
    // The login stores the token some time after signIn's taps, so it is polled: up to 100 reads
    // with 100 ms between them, about ten seconds in all.
    for (let i = 0; i < 100 && !token; i++) {
      token = (await first.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) ?? '';
      if (!token) await first.waitForTimeout(100);
    }
    // Needs at least one hex digit, so a token that did not arrive stops the setup here and not
    // later on a wallet page without a session.
    expect(token).toMatch(/^[0-9a-f]+$/);
    const context = await phoneContext(world.browser);
    // A new context has its own storage. The init script runs before the page's own scripts, so
    // the app finds the token at its first start; it has to be registered before the page is
    // opened.
    await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: TOKEN_KEY, value: token });
    page = await context.newPage();
    await openApp(page, world.stack, '#/pages/wallet/wallet');
  });

  it('shows his balance and his latest fund records', async () => {
    await hasText(top().locator('.wallet__title'), '我的钱包');
    // The starting point for the later sums: 10700.00 less the 1200.50 drawn below leaves 9499.50.
    await hasText(top().locator('.wallet__balance'), '10700.00');
    await hasText(top().locator('.wallet__income'), '累计收益（元）：13700');
    await hasText(top().locator('.wallet__entry').first(), '银行卡(1)');
    const first = top().locator('.wallet__row').first();
    await hasText(first.locator('.wallet__biz'), '提现');
    await hasText(first.locator('.wallet__status'), '提现中');
    await hasText(first.locator('.wallet__money'), '-500');
    await shows(top().locator('.wallet__row').filter({ hasText: '结算' }));
  });

  it('adds a bank card that the lookup recognises by its number', async () => {
    await top().locator('.wallet__entry').first().click();
    await hasText(title(), '我的银行卡');
    await shows(top().locator('.bank-item'));
    await top().getByText('+添加银行卡').click();
    await hasText(title(), '添加银行');

    const field = top().getByPlaceholder('请输入银行卡号');
    await field.click();
    // Typed key by key so that the field's formatting runs on the digits as they come, as it would
    // under a driver's fingers.
    await field.pressSequentially(CARD, { delay: 20 });
    await expect.poll(() => field.inputValue()).toBe('6222 0212 3456 7890 123');
    await hasText(top().locator('.bankadd__name'), '中国工商银行');
    await hasText(top().locator('.bankadd__type'), '储蓄卡');
    const add = top().getByRole('button', { name: '确 认 添 加' });
    await expect.poll(() => add.isEnabled()).toBe(true);
    await add.click();

    await hasText(title(), '我的银行卡');
    // The seeded card and the new one.
    await expect.poll(() => top().locator('.bank-item').count()).toBe(2);
    const icbc = top().locator('.bank-item').filter({ hasText: '中国工商银行' });
    await hasText(icbc.locator('.bank-item__number'), '************0123');

    await page.locator('.zlm-titlebar__back').click();
    // The wallet stayed mounted beneath the card list, so the change from (1) to (2) shows that it
    // reloads its count on return.
    await hasText(top().locator('.wallet__entry').first(), '银行卡(2)');
  });

  it('draws part of his balance to the new card and lands on a new overview', async () => {
    await top().locator('.wallet__entry').filter({ hasText: '提现' }).click();
    await hasText(title(), '提现');
    await hasText(top().locator('.tixian__balance span'), '可用余额：10700');

    await top().locator('.tixian__account').click();
    await top().locator('.tixian__option').filter({ hasText: '中国工商银行 (0123)' }).click();
    await hasText(top().locator('.tixian__account-name'), '中国工商银行 (0123)');
    await top().locator('.tixian__field input').fill('1200.50');
    await top().getByRole('button', { name: '申请提现' }).click();

    // Looked for on the whole page, since the notice need not sit inside the top screen.
    await shows(page.getByText('已申请,请等待后台审核'));
    await shows(top().locator('.wallet__title'));
  });

  it('sees the cash-out in his fund records and fund flow, with the balance reduced', async () => {
    // 10700 - 1200.50 = 9499.50: the amount leaves the balance on application, while the record
    // still reads 提现中.
    await hasText(top().locator('.wallet__balance'), '9499.50');
    const first = top().locator('.wallet__row').first();
    await hasText(first.locator('.wallet__biz'), '提现');
    await hasText(first.locator('.wallet__status'), '提现中');
    // The records drop the trailing zero that the balance keeps: 1200.50 is shown as 1200.5.
    await hasText(first.locator('.wallet__money'), '-1200.5');

    await top().locator('.wallet__entry').filter({ hasText: '资金流水' }).click();
    await hasText(title(), '资金流水');
    const newest = top().locator('.liushui__pane').first().locator('.liushui__row').first();
    await hasText(newest.locator('.liushui__reason'), '提现至中国工商银行 (0123)');
    await hasText(newest.locator('.liushui__money'), '-1200.5');
    await newest.click();
    await hasText(title(), '资金详情');
    await hasText(top().locator('.fund-detail__money'), '-1200.5');
    // The row holds its label before its value, hence the last span.
    await hasText(top().locator('.fund-detail__row').filter({ hasText: '余额' }).locator('span').last(), '9499.5');
  });

  it('finds the cash-out screen emptied beneath the new overview', async () => {
    await page.locator('.zlm-titlebar__back').click(); // the detail
    await page.locator('.zlm-titlebar__back').click(); // the fund flow
    await shows(top().locator('.wallet__title'));
    // The overview has its own back button, not the title bar's. It was opened on top of the
    // cash-out screen, so going back uncovers that screen.
    await top().locator('.wallet__back').click();
    await hasText(title(), '提现');
    await hasText(top().locator('.tixian__account'), '请选择提现账号');
    // Account and amount are both cleared, so the finished request is not left standing there
    // ready to be sent again.
    expect(await top().locator('.tixian__field input').inputValue()).toBe('');
  });
});
