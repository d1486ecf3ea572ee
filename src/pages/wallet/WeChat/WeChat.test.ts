/*
 * Drives the WeChat account list and its add screen on a fake platform whose service answers are
 * set by each test. The list tests change the answer between mounting and show(), so what the
 * cards helper reads afterwards is the effect of a second load. The add tests fill the fields
 * through small helpers and check what was sent, said or kept around the service's answer.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';

const CARDS = '/system/system/useraccountcard/list';
const ADD = '/system/system/useraccountcard/addSysUserAccountCard';
const PROFILE = '/system/user/profile';

const bank = { id: 1, accountType: 1, bankCode: 'CCB', bankName: '中国建设银行', bankCard: '6217000010001234567', userName: '张建国' };
/**
 * The type may be a number or a string, because the list has to accept both 2 and '2'.
 */
const wechat = (id: number, account: string, type: number | string = 2) => ({ id, accountType: type, bankCode: 'WeChat', bankName: '微信', wechatAccount: account, userName: '张建国' });

describe('WeChat accounts', () => {
  async function openList(answer: () => unknown) {
    const fake = createFakePlatform();
    fake.service.on('GET', CARDS, answer);
    const page = await mountPage('pages/wallet/WeChat/WeChat', { platform: fake });
    // Reads the page afresh on each call and gives [name, id, has an image] per card, so one
    // toEqual checks number, order and content.
    const cards = () => page.wrapper.findAll('.wechat__card').map((c) => [c.find('.wechat__name').text(), c.find('.wechat__id').text(), c.find('img').exists()]);
    return { ...page, w: page.wrapper, fake, cards };
  }

  it('lists the driver\'s WeChat accounts (no sample), and one added meanwhile on coming back', async () => {
    let rows: unknown[] = [bank];
    // Returns whatever rows holds at the time of the request, so the assignment below reaches the
    // page with show().
    const t = await openList(() => ({ code: 200, rows, total: rows.length }));
    expect(t.cards()).toEqual([]);
    expect(t.w.find('.wechat__add').text()).toBe('+添加微信号');

    rows = [bank, wechat(7, 'zhang_jg88'), wechat(8, '13812345678', '2')];
    await t.show();
    expect(t.cards()).toEqual([
      ['张建国', 'zhang_jg88', true],
      ['张建国', '13812345678', true],
    ]);
    await t.w.find('.wechat__add').trigger('click');
    await flushPromises();
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/wallet/WeChatadd/WeChatadd' }]);
  });

  // The third case is a 200 whose rows is a string: the code alone must not be enough to replace
  // the cards.
  it.each([
    { why: 'a refusal', answer: { code: 500, msg: '服务繁忙' } },
    { why: 'a dropped call', answer: () => Promise.reject(new Error('offline')) },
    { why: 'rows that are no list', answer: { code: 200, rows: 'none' } },
  ])('keeps what it showed after $why', async ({ answer }) => {
    let next: unknown = { code: 200, rows: [wechat(7, 'zhang_jg88')] };
    const t = await openList(() => (typeof next === 'function' ? next() : next));
    next = answer;
    await t.show();
    expect(t.cards()).toEqual([['张建国', 'zhang_jg88', true]]);
  });
});

describe('add a WeChat account', () => {
  async function openAdd(add: unknown, profile: unknown = { code: 200, data: { realName: '张建国' } }) {
    const fake = createFakePlatform();
    fake.service.on('GET', PROFILE, profile).on('POST', ADD, add);
    const page = await mountPage('pages/wallet/WeChatadd/WeChatadd', { platform: fake });
    const w = page.wrapper;
    const name = () => w.find<HTMLInputElement>('input[placeholder="姓名"]');
    const id = () => w.find<HTMLInputElement>('input[placeholder="手机号或者QQ号"]');
    const submit = async () => {
      await w.find('.account-form__submit').trigger('click');
      await flushPromises();
    };
    // Gives one entry per POST to ADD, without zlmAppCode, so a double submission would show as a
    // second entry.
    const sent = () => fake.service.callsTo(ADD).map(({ data: { zlmAppCode: _app, ...fields } }) => fields);
    return { ...page, w, fake, name, id, submit, sent };
  }

  it('sends the account as a WeChat payout account and says 添加成功 only once the service kept it', async () => {
    const t = await openAdd({ code: 200, msg: '添加成功', data: { id: 9 } });
    expect(t.name().element.value).toBe('张建国');
    await t.id().setValue('zhang_jg88');
    await t.submit();
    expect(t.sent()).toEqual([{ bankName: '微信', wechatAccount: 'zhang_jg88', bankCode: 'WeChat', userName: '张建国', accountType: 2 }]);
    expect(t.fake.toasts).toEqual([expect.objectContaining({ title: '添加成功', icon: 'success' })]);
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // Just the 500 is expected twice; the 601 with an empty msg falls back to 提交失败！, and the dropped
  // call has a text of its own.
  it.each([
    // A 500's message is shown by the request client and again by the screen: the same text.
    { why: 'another holder', add: { code: 500, msg: '持卡人须与实名认证姓名一致' }, toasts: ['持卡人须与实名认证姓名一致', '持卡人须与实名认证姓名一致'] },
    { why: 'another code without a message', add: { code: 601, msg: '' }, toasts: ['提交失败！'] },
    { why: 'a dropped call', add: () => Promise.reject(new Error('offline')), toasts: ['网络异常，请稍后重试'] },
  ])('after $why says so, not 添加成功, and keeps the entries', async ({ add, toasts }) => {
    const t = await openAdd(add);
    // Differs from the 张建国 of the profile, so 李四 at the end proves that the typed name was kept.
    await t.name().setValue('李四');
    await t.id().setValue('13812345678');
    await t.submit();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.fake.navigations).toEqual([]);
    expect(t.name().element.value).toBe('李四');
    expect(t.id().element.value).toBe('13812345678');
  });

  it('keeps a name typed before the profile answered', async () => {
    // Becomes the resolve of the profile request once that is made; until it is called the answer
    // stays out, which leaves time to type.
    let release: (v: unknown) => void = () => undefined;
    const t = await openAdd({ code: 200 }, () => new Promise((r) => (release = r)));
    await t.name().setValue('张建国');
    // Answers with another name than the typed one; with the same name an overwrite would go
    // unseen.
    release({ code: 200, data: { realName: '王五' } });
    await flushPromises();
    expect(t.name().element.value).toBe('张建国');
  });
});
