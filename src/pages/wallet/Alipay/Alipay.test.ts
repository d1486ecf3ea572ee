/*
 * Mounts the wallet screens for Alipay and WeChat accounts on a fake platform and drives them
 * through their inputs and buttons. Each test registers the service's answers before mounting,
 * since the screens already ask while they open, then reads the outcome from the page and from
 * what the fake recorded: requests, toasts and navigations. Timing matters in the add tests: the
 * Alipay screen goes back after a delay, the WeChat one as soon as the service has answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';

const CARDS = '/system/system/useraccountcard/list';
const ADD = '/system/system/useraccountcard/addSysUserAccountCard';

const bank = { id: 1, accountType: 1, bankCode: 'CCB', bankName: '中国建设银行', bankCard: '6217000010001234567', userName: '张建国' };
const alipay = (id: number, account: string, name = '张建国') => ({ id, accountType: '3', bankCode: 'Alipay', bankName: '支付宝', alipayAccount: account, userName: name });

/**
 * Calls rows again for each request, so a test can swap the list after mounting and have the next
 * showing load the new one.
 */
async function openAlipay(rows: () => unknown[]) {
  const fake = createFakePlatform();
  fake.service.on('GET', CARDS, () => ({ code: 200, rows: rows(), total: rows().length }));
  const page = await mountPage('pages/wallet/Alipay/Alipay', { platform: fake });
  return { ...page, w: page.wrapper, fake };
}

describe('Alipay account', () => {
  it('offers "+添加支付宝" to a driver whose accounts are all bank cards', async () => {
    const t = await openAlipay(() => [bank]);
    expect(t.w.find('.alipay__card').exists()).toBe(false);
    await t.w.find('.alipay__add').trigger('click');
    await flushPromises();
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/wallet/Alipayadd/Alipayadd' }]);
  });

  it('shows the later of two Alipay accounts, and a new one after coming back', async () => {
    let rows: unknown[] = [bank];
    const t = await openAlipay(() => rows);
    // Two Alipay rows with different holders, and a bank card between them: 张建国 together with
    // 13800000000 shows that the row with id 3 won.
    rows = [alipay(2, 'old@example.com', '张三'), bank, alipay(3, '13800000000')];
    await t.show();
    expect(t.w.find('.alipay__name').text()).toBe('张建国');
    expect(t.w.find('.alipay__account').text()).toBe('13800000000');
    expect(t.w.find('.alipay__add').exists()).toBe(false);
    expect(t.w.find('.alipay__card img').exists()).toBe(true);
  });
});

describe('add an Alipay account', () => {
  async function openAdd(answer: unknown) {
    const fake = createFakePlatform();
    fake.service.on('GET', '/system/user/profile', { code: 200, data: { realName: '张建国' } }).on('POST', ADD, answer);
    const page = await mountPage('pages/wallet/Alipayadd/Alipayadd', { platform: fake });
    return { ...page, w: page.wrapper, fake };
  }

  it('sends the account under the Alipay code and name, shows "添加成功！" and goes back 500 ms later', async () => {
    // Faked before mounting, so the delay before going back waits for advanceTimersByTime. Other
    // schedulers stay real, and promises settle as usual for flushPromises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = await openAdd({ code: 200, msg: '添加成功', data: { id: 4 } });
      // Relies on the order of the inputs: name first, account second.
      const [name, account] = t.w.findAll('input');
      expect((name.element as HTMLInputElement).value).toBe('张建国');
      expect(t.w.text()).toContain('请务必填写正确的支付宝姓名与账号');
      await account.setValue('zhang@example.com');
      await t.w.find('.account-form__submit').trigger('click');
      await flushPromises();
      // Splits off zlmAppCode so that toEqual can pin the remaining fields exactly.
      const { zlmAppCode: _, ...sent } = t.fake.service.callsTo(ADD)[0].data;
      expect(sent).toEqual({ bankName: '支付宝', alipayAccount: 'zhang@example.com', bankCode: 'Alipay', userName: '张建国', accountType: 3 });
      expect(t.fake.toasts).toEqual([{ title: '添加成功！', icon: 'success', duration: 2000 }]);
      vi.advanceTimersByTime(500);
      expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    } finally {
      // Runs after a failed expectation too; otherwise the following tests would inherit the faked
      // timeouts.
      vi.useRealTimers();
    }
  });

  it('says 网络异常，请稍后重试 when the submission brings no answer, and keeps the fields', async () => {
    // Rejects only once the POST is made; a promise rejected up front would have no handler while
    // the page mounts.
    const t = await openAdd(() => Promise.reject(new Error('offline')));
    await t.w.findAll('input')[1].setValue('zhang@example.com');
    await t.w.find('.account-form__submit').trigger('click');
    await flushPromises();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['网络异常，请稍后重试']);
    expect(t.fake.navigations).toEqual([]);
    expect((t.w.findAll('input')[1].element as HTMLInputElement).value).toBe('zhang@example.com');
  });

  it('sends an empty account unchecked and shows the refusal without an icon, staying put', async () => {
    const t = await openAdd({ code: 500, msg: '请输入正确的支付宝账号' });
    await t.w.find('.account-form__submit').trigger('click');
    await flushPromises();
    // The empty text reaches the service, so the refusal comes from its answer and not from a
    // check on the screen.
    expect(t.fake.service.callsTo(ADD)[0].data.alipayAccount).toBe('');
    expect(t.fake.toasts.at(-1)).toEqual({ title: '请输入正确的支付宝账号', icon: 'none' });
    expect(t.fake.navigations).toEqual([]);
  });
});

describe('WeChat accounts', () => {
  it('shows no sample entry: a driver without WeChat accounts sees the add button alone, which leads to the add screen', async () => {
    const fake = createFakePlatform();
    fake.service.on('GET', CARDS, { code: 200, rows: [bank], total: 1 });
    const { wrapper: w, platform } = await mountPage('pages/wallet/WeChat/WeChat', { platform: fake });
    expect(w.find('.wechat__card').exists()).toBe(false);
    await w.find('.wechat__add').trigger('click');
    await flushPromises();
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/wallet/WeChatadd/WeChatadd' }]);
  });

  it('sends what was typed and neither confirms nor goes back before the service has answered', async () => {
    const fake = createFakePlatform();
    // Does nothing until the POST arrives and puts its resolve here; calling it before that would
    // leave the request pending.
    let answer: (v: unknown) => void = () => undefined;
    // The failing profile leaves the name to be typed, and its empty msg must bring no toast
    // either, as the list is expected to be empty below.
    fake.service.on('GET', '/system/user/profile', { code: 500, msg: '' }).on('POST', ADD, () => new Promise((r) => (answer = r)));
    const { wrapper: w, platform } = await mountPage('pages/wallet/WeChatadd/WeChatadd', { platform: fake });
    expect(w.text()).toContain('请输入正确的微信号和真是姓名，如果信息填写错误造成提现不到帐本平台概不负责！');
    await w.find('input[placeholder="姓名"]').setValue('张建国');
    await w.find('input[placeholder="手机号或者QQ号"]').setValue('13812345678');
    await w.find('.account-form__submit').trigger('click');
    await flushPromises();
    expect(platform.service.callsTo(ADD).map((c) => c.data)).toEqual([expect.objectContaining({ userName: '张建国', wechatAccount: '13812345678', accountType: 2 })]);
    expect(platform.toasts).toEqual([]);
    expect(platform.navigations).toEqual([]);
    answer({ code: 200, msg: '添加成功', data: { id: 3 } });
    await flushPromises();
    expect(platform.toasts).toEqual([{ title: '添加成功', icon: 'success' }]);
    // Real timers run here, so going back right after the flush means there is no 500 ms delay as
    // on the Alipay screen.
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
