/*
 * Drives the mounted cash-out page against a fake platform, from loading accounts and balance to
 * filing a request. openCashout registers the service's answers, mounts the page and returns
 * helpers that act as the driver does: open the chooser, pick an account, type an amount, submit.
 * The outcome is then read from the fake's recorded calls, toasts and navigations, and from what
 * the page still shows. An account has to be picked and a non-zero amount entered before submit
 * reaches the service, so the filing cases run pick, amount, submit in that order.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { bankImageUrl } from '@/components/bank-image';

const CARDS = '/system/system/useraccountcard/list';
const FIGURES = '/system/user/selectUserAccount';
const APPLY = '/system/system/usercash/applyDriverCashout';

/**
 * The number ends in 1234, the four digits payoutName puts in brackets; the Alipay account below
 * has type 3, so only its bankName is shown.
 */
const bankCard = { id: 11, accountType: 1, bankCode: 'ICBC', bankName: '中国工商银行', bankCard: '6222021234567891234', userName: '张建国' };
const alipay = { id: 12, accountType: 3, bankCode: 'Alipay', bankName: '支付宝', bankCard: '', alipayAccount: 'zhang@example.com', userName: '张建国' };

/**
 * Defaults fill in only for undefined, so a case passing `balance: null` really gets a null
 * balance, not 150.5. `apply` may be a fixed answer or a function that produces one when the call
 * is made.
 */
async function openCashout({ accounts = [bankCard, alipay] as unknown[], balance = 150.5 as unknown, apply = { code: 200, msg: '已申请,请等待后台审核' } as unknown } = {}) {
  const fake = createFakePlatform();
  // The answers must be in place before the page is mounted, because it asks for the accounts and
  // the balance while opening.
  fake.service
    .on('GET', CARDS, { code: 200, rows: accounts, total: accounts.length })
    .on('GET', FIGURES, { code: 200, data: { balanceMoney: balance } })
    .on('POST', APPLY, apply);
  const page = await mountPage('pages/wallet/tixian/tixian', { platform: fake });
  const w = page.wrapper;
  const chooser = async () => {
    await w.find('.tixian__account').trigger('click');
    await flushPromises();
  };
  // The index counts the options in the order shown: with the default accounts 0 is the bank card
  // (id 11) and 1 is Alipay (id 12).
  const pick = async (index: number) => {
    await chooser();
    await w.findAll('.tixian__option')[index].trigger('click');
    await flushPromises();
  };
  const type = async (text: string) => {
    await w.find('.tixian__field input').setValue(text);
  };
  // Flushing lets the filing and whatever follows its answer finish, so toasts, navigations and
  // the form can be checked straight after.
  const submit = async () => {
    await w.find('.tixian__submit').trigger('click');
    await flushPromises();
  };
  return { ...page, w, fake, chooser, pick, type, submit };
}

/**
 * The fields of the first filing without zlmAppCode, which is no part of the form; the exact
 * comparisons below then fail on any other extra field. With no filing recorded this throws.
 */
const applied = (t: { fake: ReturnType<typeof createFakePlatform> }) => {
  const { zlmAppCode: _app, ...fields } = t.fake.service.callsTo(APPLY)[0].data;
  return fields;
};

describe('cash-out', () => {
  it('loads the accounts and the balance once, not again when shown', async () => {
    const t = await openCashout();
    expect(t.w.find('.tixian__balance').text()).toContain('可用余额：150.5');
    // Showing the page again stands for coming back to it; the counts of one below cover both the
    // opening and this second show.
    await t.show();
    expect(t.fake.service.callsTo(CARDS)).toHaveLength(1);
    expect(t.fake.service.callsTo(FIGURES)).toHaveLength(1);
  });

  it('lists a bank card by bank and last four digits and an Alipay account as "支付宝", with "+添加银行卡" last', async () => {
    const t = await openCashout();
    expect(t.w.find('.tixian__account').text()).toContain('请选择提现账号');
    await t.chooser();
    const options = t.w.findAll('.tixian__option');
    expect(options.map((o) => o.find('.tixian__account-name').text())).toEqual(['中国工商银行 (1234)', '支付宝']);
    expect(options.every((o) => o.text().includes('24小时内到账'))).toBe(true);
    expect(options[1].find('img').exists()).toBe(true);
    // The `$` anchors the match at the end of the chooser's text, which proves that the add button
    // comes after the accounts.
    expect(t.w.find('.tixian__chooser-body').text()).toMatch(/\+添加银行卡$/);

    await options[1].trigger('click');
    await flushPromises();
    expect(t.w.find('.tixian__account-name').text()).toBe('支付宝');
    // The chooser body is hidden, not removed: isVisible would throw on an element that is no
    // longer there.
    expect(t.w.find('.tixian__chooser-body').isVisible()).toBe(false);
  });

  it('offers a WeChat account beside the card and Alipay, as "微信" with the WeChat picture, and files to it', async () => {
    const wechat = { id: 13, accountType: 2, bankCode: 'WeChat', bankName: '微信', wechatAccount: 'zhang_jg88', userName: '张建国' };
    const t = await openCashout({ accounts: [bankCard, wechat, alipay] });
    await t.chooser();
    const options = t.w.findAll('.tixian__option');
    expect(options.map((o) => o.find('.tixian__account-name').text())).toEqual(['中国工商银行 (1234)', '微信', '支付宝']);
    expect(options[1].find('img').attributes('src')).toBe(bankImageUrl('WeChat'));
    // Without this, two empty picture addresses would satisfy the comparison above.
    expect(bankImageUrl('WeChat')).not.toBe('');
    await options[1].trigger('click');
    await flushPromises();
    await t.type('20');
    await t.submit();
    expect(applied(t)).toEqual({ cashMoney: '20', cardId: 13 });
  });

  it.each([
    { add: '+添加银行卡', path: '/pages/wallet/bankadd/bankadd' },
    { add: '+添加支付宝', path: '/pages/wallet/Alipayadd/Alipayadd' },
    { add: '+添加微信号', path: '/pages/wallet/WeChatadd/WeChatadd' },
  ])('tells a driver without accounts to add one first; $add opens its form and closes the chooser', async ({ add, path }) => {
    const t = await openCashout({ accounts: [] });
    await t.chooser();
    expect(t.w.findAll('.tixian__option')).toHaveLength(0);
    expect(t.w.find('.tixian__none-text').text()).toBe('暂无提现账户，请先添加');
    // The button is found by its exact label, since the three add buttons differ only in that; a
    // missing one makes the click below throw.
    const button = t.w.findAll('.tixian__none button').find((b) => b.text() === add);
    await button!.trigger('click');
    await flushPromises();
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: path }]);
    expect(t.w.find('.tixian__chooser-body').isVisible()).toBe(false);
  });

  it('"+添加银行卡" under the accounts opens the bank card form', async () => {
    const t = await openCashout();
    await t.chooser();
    await t.w.find('.tixian__chooser-body .tixian__add').trigger('click');
    await flushPromises();
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/wallet/bankadd/bankadd' }]);
  });

  // The rows follow the order of the checks in cashoutRefusal: account first, then a zero amount,
  // then the balance. With neither account nor amount, only the account is asked for. Both '0.00'
  // and '' equal 0 under loose comparison, and 150.51 exceeds 150.5.
  it.each([
    { why: 'no account and no amount', account: null, amount: null, toast: '请选择提现账号' },
    { why: 'an amount of 0.00', account: 0, amount: '0.00', toast: '请输入提现金额' },
    { why: 'an empty amount', account: 0, amount: '', toast: '请输入提现金额' },
    { why: '0.01 above the balance', account: 0, amount: '150.51', toast: '账户余额不足' },
  ])('refuses $why with "$toast" and sends nothing', async ({ account, amount, toast }) => {
    const t = await openCashout();
    // null means the step is skipped. The comparison has to be explicit because 0 is a valid
    // index, the first account.
    if (account !== null) await t.pick(account);
    if (amount !== null) await t.type(amount);
    await t.submit();
    expect(t.fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(t.fake.navigations).toEqual([]);
  });

  // The limit is inclusive: 150.5 is not greater than 150.5, so the whole balance may be
  // withdrawn. The amount travels as the text typed, not as a number.
  it('files an amount equal to the balance, as typed, at once, and opens the overview', async () => {
    const t = await openCashout();
    await t.pick(0);
    await t.type('150.5');
    await t.submit();
    expect(applied(t)).toEqual({ cashMoney: '150.5', cardId: 11 });
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '已申请,请等待后台审核', icon: 'none', duration: 2000 });
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/wallet/wallet' }]);
  });

  // Here cashMoney is the number 150.5, whereas typing the same amount sends '150.5'; toEqual
  // tells the two apart.
  it('"全部提现" puts the balance itself into the field and files it as the number', async () => {
    const t = await openCashout();
    await t.pick(1);
    await t.w.find('.tixian__all').trigger('click');
    expect((t.w.find('.tixian__field input').element as HTMLInputElement).value).toBe('150.5');
    await t.submit();
    expect(applied(t)).toEqual({ cashMoney: 150.5, cardId: 12 });
  });

  // A refusal leaves the form as it was, so the driver can correct the amount without choosing the
  // account again.
  it('shows a refused withdrawal\'s message and keeps the account and the amount', async () => {
    const t = await openCashout({ apply: { code: 500, msg: '账户余额不足' } });
    await t.pick(0);
    await t.type('20');
    await t.submit();
    expect(t.fake.lastToast()).toBe('账户余额不足');
    expect(t.fake.navigations).toEqual([]);
    expect(t.w.find('.tixian__account').text()).not.toContain('请选择提现账号');
    expect((t.w.find('.tixian__field input').element as HTMLInputElement).value).toBe('20');
  });

  it.each([
    { why: 'a dropped call', apply: () => Promise.reject(new Error('socket hang up')), toasts: ['网络异常，请稍后重试'] },
    { why: 'an unreadable answer', apply: () => Promise.resolve('<html>'), toasts: ['网络异常，请稍后重试'] },
    // The request client says "暂未登录" for an ended session; nothing is added to it.
    { why: 'an ended session', apply: { code: 401, msg: '' }, toasts: ['暂未登录'] },
  ])('tells the driver about $why, keeps the account and the amount, and sends nothing more', async ({ apply, toasts }) => {
    const t = await openCashout({ apply });
    await t.pick(0);
    await t.type('100');
    await t.submit();
    // The whole list of toasts is compared, so a second message on top of the expected one fails
    // the case too.
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.fake.service.callsTo(APPLY)).toHaveLength(1);
    expect(t.w.find('.tixian__account-name').text()).toBe('中国工商银行 (1234)');
    expect((t.w.find('.tixian__field input').element as HTMLInputElement).value).toBe('100');
    expect(t.fake.navigations).toEqual([]);
  });

  // A balance of 0 must not lead to a filing of 0. The zero check comes before the balance check,
  // so the driver is asked for an amount and not told that the balance is too low.
  it('"全部提现" with a balance that never came fills 0 and ends with "请输入提现金额"', async () => {
    const t = await openCashout({ balance: null });
    await t.pick(0);
    await t.w.find('.tixian__all').trigger('click');
    await t.submit();
    expect(t.fake.lastToast()).toBe('请输入提现金额');
  });

  describe('a retry after a lost answer', () => {
    /** The first filing is lost on the way back; the driver maybe changes the form, then taps again. */
    async function retried(change: (t: Awaited<ReturnType<typeof openCashout>>) => Promise<void>) {
      // The first filing fails and flips the flag, so the second one is accepted. Both are
      // recorded, which lets their keys and amounts be compared pairwise.
      let lost = true;
      const t = await openCashout({
        apply: () => {
          if (!lost) return { code: 200, msg: '已申请,请等待后台审核' };
          lost = false;
          return Promise.reject(new Error('relay: unreachable (Failed to fetch)'));
        },
      });
      await t.pick(0);
      await t.type('1.11');
      await t.submit();
      await change(t);
      await t.submit();
      const calls = t.fake.service.callsTo(APPLY);
      return { t, keys: calls.map((c) => c.header['Idempotency-Key']), amounts: calls.map((c) => c.data.cashMoney) };
    }

    it.each([
      { what: 'the same amount again is the same request: the key of the lost attempt', change: async () => undefined, same: true, amounts: ['1.11', '1.11'] },
      { what: 'another amount is another request: a key of its own', change: async (t: Awaited<ReturnType<typeof openCashout>>) => t.type('2.22'), same: false, amounts: ['1.11', '2.22'] },
      {
        what: 'another account is another request too',
        // The amount is typed again so that both filings carry 1.11 and the account is the only
        // difference; the new key can then come from nothing else.
        change: async (t: Awaited<ReturnType<typeof openCashout>>) => {
          await t.pick(1);
          await t.type('1.11');
        },
        same: false,
        amounts: ['1.11', '1.11'],
      },
    ])('$what', async ({ change, same, amounts }) => {
      const { t, keys, amounts: sent } = await retried(change);
      expect(sent).toEqual(amounts);
      // Two missing keys would also count as equal in the next line, so the first must be shown to
      // exist.
      expect(keys[0]).toBeTruthy();
      expect(keys[1] === keys[0]).toBe(same);
      // The lost one was told in the driver's words, the second ended in the success path.
      expect(t.fake.toasts.map((x) => x.title)).toEqual(['网络异常，请稍后重试', '已申请,请等待后台审核']);
    });
  });

  // navigateTo leaves this page in the stack under the overview. Going back must not find the
  // filed 40 and its account ready to be submitted a second time.
  it('stands emptied beneath the overview once the request is accepted', async () => {
    const t = await openCashout();
    await t.pick(0);
    await t.type('40');
    await t.submit();
    expect(t.w.find('.tixian__account').text()).toContain('请选择提现账号');
    expect((t.w.find('.tixian__field input').element as HTMLInputElement).value).toBe('');
  });
});
