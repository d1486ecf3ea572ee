// What the screens tell the driver, as he meets them: a WeChat account kept by the service and
// offered for a cash-out, the service's own reason for a refused offer, a visitor on a guarded
// tab led to login and back, the identity number masked on the hub, a cash-out whose connection
// is cut, and a face check the platform rejected.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, hides, shows } from './assert';

/**
 * The driver of every signed-in scenario; the platform calls look up his accounts and cash-outs by
 * this number.
 */
const VERIFIED = '13800000000';
const TOKEN_KEY = 'Vezad-driver-Token';

describe.skipIf(!chromiumPath)('what the screens tell the driver', () => {
  const world = useWorld();
  // The visitor scenario signs in through the login screen first; the others reuse its session.
  let token = '';

  // These take the page as an argument because each scenario opens a context of its own.
  const top = (page: Page) => page.locator('.zlm-page:visible');
  const title = (page: Page) => page.locator('.zlm-titlebar__title:visible');

  // Asks up to 100 times, 100 ms apart, so for about ten seconds. If no token appears it returns
  // an empty string and doesn't throw; the caller has to check it.
  async function readToken(page: Page): Promise<string> {
    let value = '';
    for (let i = 0; i < 100 && !value; i++) {
      value = (await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) ?? '';
      if (!value) await page.waitForTimeout(100);
    }
    return value;
  }

  /** The app at `hash` as a returning driver (his stored session), or as a visitor. */
  async function pageAs(signedIn: boolean, hash = ''): Promise<Page> {
    const context = await phoneContext(world.browser);
    // The script runs before the app's own code on every document load, so the app finds the
    // session at its first start and after each later `goto`.
    if (signedIn) await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: TOKEN_KEY, value: token });
    const page = await context.newPage();
    await openApp(page, world.stack, hash);
    await shows(page.locator('.zlm-titlebar'));
    return page;
  }

  // Has to run first: it is the only scenario that goes through the login screen, and the token it
  // stores signs in all the others.
  it('leads a visitor on 报价 to login with 去登录 and back to the same tab, signed in and loaded', async () => {
    const page = await pageAs(false);
    await page.locator('.zlm-tabbar__item', { hasText: '报价' }).click();
    await hasText(top(page).locator('.login-prompt__text'), '登录后查看');
    // A visitor must get the prompt to sign in, not the message for a failed load.
    expect(await page.getByText('请求失败，点击重新加载').count()).toBe(0);
    await top(page).getByRole('button', { name: '去登录' }).click();
    await hasText(title(page), '登录');
    await signIn(page, world.stack, VERIFIED);
    await hasText(title(page), '报价列表');
    await shows(top(page).locator('.quotation__card').first());
    await hides(top(page).locator('.login-prompt'));
    token = await readToken(page);
    // Also catches the empty string that readToken gives when it runs out of time.
    expect(token).toMatch(/^[0-9a-f]+$/);
    await page.context().close();
  });

  it('keeps a WeChat account: listed after reopening the app and offered in the cash-out chooser', async () => {
    // Stops here if the login scenario gave no session; otherwise the page would open as a visitor
    // and fail at a less telling place.
    expect(token).not.toBe('');
    const page = await pageAs(true, '#/pages/wallet/WeChatadd/WeChatadd');
    await hasText(title(page), '添加微信号');
    // The holder is named by his verified name; another name is refused and nothing is lost.
    const name = top(page).getByPlaceholder('姓名');
    await hasText(top(page).locator('.account-form__note'), /请输入正确的微信号/);
    await name.fill('李四');
    await top(page).getByPlaceholder('手机号或者QQ号').fill('13812345678');
    await top(page).getByRole('button', { name: '确认添加' }).click();
    await shows(page.getByText('持卡人须与实名认证姓名一致').first());
    // The refusal concerns only the name, so the number must still be in its field; the second try
    // below corrects the name alone and relies on this.
    expect(await top(page).getByPlaceholder('手机号或者QQ号').inputValue()).toBe('13812345678');
    await name.fill('张建国');
    await top(page).getByRole('button', { name: '确认添加' }).click();
    await shows(page.getByText('添加成功', { exact: true }));
    await page.context().close();

    // A new context shares nothing with the closed one except the token, so the account listed
    // here can come only from the service.
    const again = await pageAs(true, '#/pages/wallet/WeChat/WeChat');
    await hasText(top(again).locator('.wechat__id'), '13812345678');
    await hasText(top(again).locator('.wechat__name'), '张建国');
    await again.goto(world.stack.url + '#/pages/wallet/tixian/tixian');
    await hasText(title(again), '提现');
    await top(again).locator('.tixian__account').click();
    await shows(top(again).locator('.tixian__option').filter({ hasText: '微信' }));
    await top(again).locator('.tixian__option').filter({ hasText: '微信' }).click();
    await hasText(top(again).locator('.tixian__account-name'), '微信');
    await again.context().close();

    const { rows } = await world.stack.ops<{ rows: { accountType: number; account: string }[] }>('GET', `/sandbox/ops/wallet/accounts?tel=${VERIFIED}`);
    // Exactly one entry of this type: the refused try under the name 李四 was not filed.
    expect(rows.filter((a) => a.accountType === 2).map((a) => a.account)).toEqual(['13812345678']);
  });

  it('says why an offer was refused: the price, and then a second offer on the same cargo', async () => {
    // A cargo source made for this scenario, so no earlier offer on it can cause the refusal.
    const { id } = await world.stack.ops<{ id: number }>('POST', '/sandbox/ops/cargo', { goodsList: [{ goodsCate: '热卷', weight: 30 }] });
    const page = await pageAs(true, `#/pages/express/detail?id=${id}`);
    await shows(top(page).locator('.demand-card'));
    const bid = async (price: string) => {
      // After a refused price the dialog may still be open, and then the offer button behind it
      // must not be clicked. The count is taken at once, without waiting.
      if (!(await page.locator('.van-dialog:visible').count())) await top(page).locator('.detail__offer').click();
      await page.locator('.detail__price input').fill(price);
      await page.locator('.van-dialog__confirm').click();
    };
    await bid('0');
    await shows(page.getByText('请输入正确的报价金额').first());
    // The reason must fit the case: a bad price may not be reported as a repeated offer.
    expect(await page.getByText('该订单已经报价').count()).toBe(0);
    await bid('4500');
    await hasText(title(page), '报价列表');
    // The quotation tab closed the pages above it: open the cargo source again.
    await page.goto(`${world.stack.url}#/pages/express/detail?id=${id}`);
    await hasText(title(page), '货源详情');
    await shows(top(page).locator('.demand-card'));
    // The price is valid this time, so only the 4500 already offered on the same cargo can be the
    // cause of the refusal.
    await bid('4400');
    await shows(page.getByText('该订单已经报价').first());
    await page.context().close();
  });

  it('wraps long Latin words inside the card: the cargo detail and the notice title', async () => {
    const code = 'ZLM-HRC-Q235B-20261224-LONGPRODUCTCODEWITHOUTANYBREAKS-0001';
    // A cargo source with an unbroken material code and no weight: the first is for the wrapping
    // check, the second for the check that no weight is shown.
    const { id } = await world.stack.ops<{ id: number }>('POST', '/sandbox/ops/cargo', {
      publishDeliverCompany: code,
      goodsList: [{ goodsCate: '热卷', goodsMaterial: 'LONGMATERIALCODEWITHOUTANYBREAKSATALL0001', goodsSpec: 'Q235B' }],
    });
    /**
     * How far any of `inner` reaches past `outer`, in pixels: its box past the card's edge (a flex
     * item grows with an unbroken word), or its text past its own box (a block does not).
     */
    const overflow = (page: Page, outer: string, inner: string) =>
      page.evaluate(
        ([o, i]) => {
          // offsetParent is null for an element that isn't displayed, which leaves out matches on
          // hidden pages.
          const visible = (e: Element) => (e as HTMLElement).offsetParent !== null;
          const card = [...document.querySelectorAll(o)].find(visible)!.getBoundingClientRect();
          // For each element the larger of the two distances counts. With the card's edge at 360,
          // a box that ends at 372 gives 12; if its text needs 400 in a width of 340, that gives
          // 60, and 60 is the result. Zero or less means that everything fits.
          const reach = [...document.querySelectorAll(i)].filter(visible).map((e) => Math.max(e.getBoundingClientRect().right - card.right, e.scrollWidth - e.clientWidth));
          return Math.max(...reach);
        },
        [outer, inner],
      );
    const page = await pageAs(true, `#/pages/express/detail?id=${id}`);
    await hasText(top(page).locator('.demand-card__company').first(), code);
    expect(await overflow(page, '.demand-card', '.demand-card__company')).toBeLessThanOrEqual(0);
    expect(await overflow(page, '.detail__goods', '.detail__line-names span')).toBeLessThanOrEqual(0);
    // A goods line without weight shows no bare 吨.
    expect(await top(page).locator('.detail__line-weight').count()).toBe(0);

    // The notice travels inside the address as JSON, so it is encoded: its quotes, spaces, tags
    // and Chinese text would otherwise not arrive whole.
    const info = JSON.stringify({ title: `公告 ${code}`, createTime: '2026-12-24 10:00:00', content: `<p>${code}</p>` });
    await page.goto(`${world.stack.url}#/pages/news/news?info=${encodeURIComponent(info)}`);
    await hasText(top(page).locator('.news__title'), `公告 ${code}`);
    expect(await overflow(page, '.news__card', '.news__title')).toBeLessThanOrEqual(0);
    await page.context().close();
  });

  it('shows the identity number masked on the credentials hub', async () => {
    const page = await pageAs(true, '#/pages/zhengzhao/list');
    // The first six and the last four characters stay readable, and the eight between them become
    // stars.
    await hasText(top(page).locator('.cert-card__subtitle').first(), '130102********321X');
    // Searched on the whole page, so the full number may not appear outside the card either.
    expect(await page.getByText('13010219850615321X').count()).toBe(0);
    await page.context().close();
  });

  it('says 网络异常，请稍后重试 when a cash-out loses its connection, keeps the form, and files once it is back', async () => {
    const page = await pageAs(true, '#/pages/wallet/tixian/tixian');
    await top(page).locator('.tixian__account').click();
    await top(page).locator('.tixian__option').first().click();
    await top(page).locator('.tixian__field input').fill('10');
    // Cut only now, after the account and the amount are filled in, so that the submit is the call
    // that fails.
    await page.context().setOffline(true);
    await top(page).getByRole('button', { name: '申请提现' }).click();
    await shows(page.getByText('网络异常，请稍后重试'));
    expect(await top(page).locator('.tixian__field input').inputValue()).toBe('10');
    // The platform is asked from the test process, so this works while the page is offline. It is
    // the base for the count after the second try.
    const before = (await world.stack.ops<{ rows: unknown[] }>('GET', `/sandbox/ops/wallet/cashouts?tel=${VERIFIED}`)).rows.length;
    await page.context().setOffline(false);
    // The old message has to be gone first, so that it can't be mistaken for the outcome of the
    // next tap.
    await hides(page.getByText('网络异常，请稍后重试'));
    await top(page).getByRole('button', { name: '申请提现' }).click();
    await shows(page.getByText('已申请,请等待后台审核'));
    const after = (await world.stack.ops<{ rows: unknown[] }>('GET', `/sandbox/ops/wallet/cashouts?tel=${VERIFIED}`)).rows.length;
    // One more than before: the kept form was filed once.
    expect(after).toBe(before + 1);
    await page.context().close();
  });
});
