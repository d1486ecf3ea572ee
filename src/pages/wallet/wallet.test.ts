/*
 * Mounts the wallet page on a fake platform that answers two requests: the account figures and the
 * paged list of fund records. `openWallet` sets both answers and the login token before mounting,
 * then returns the rows on screen and the page numbers requested so far. The tests follow the
 * figures into the header, the records into the list with its paging, and taps into navigations.
 * Several of them rest on the list loading page after page without any scrolling, until `total` is
 * reached.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import type { RelayRecord } from '@/platform';
import { TOKEN_KEY } from '@/utils/auth';
import { CountUp } from '@/components/count-up';
import { arrival } from '@/testing/arrival';

const FIGURES = '/system/user/selectUserAccount';
const DETAIL = '/system/useraccountitem/selectUserAccountDetail';

const figures = { code: 200, data: { totalMoney: 11200, waitMoney: 500, balanceMoney: 10700.5, cardCount: 2, cumulativeMoney: 13700 } };

const record = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  bizType: 3,
  status: 2,
  money: 100,
  changeReason: `运单${id}运费结算`,
  endMoney: 1000,
  createTime: '2025-01-06 10:00:00',
  ...over,
});

/**
 * Turns the query string of a recorded call into an object, so the values are strings: page 1 is
 * '1'.
 */
const query = (r: RelayRecord) => Object.fromEntries(new URLSearchParams(r.url.split('?')[1]));

/** `total` records, ids counting down from 900, ten to a page. */
const records = (total: number) => (r: RelayRecord) => {
  // Page numbers start at 1. With a total of 25, page 3 starts at 20 and gets min(10, 5) = 5 rows
  // with ids 880 to 876. Past the end `Math.max` keeps the count at 0, so the rows are empty.
  const start = (Number(query(r).pageNum) - 1) * 10;
  const count = Math.max(0, Math.min(10, total - start));
  return { code: 200, total, rows: Array.from({ length: count }, (_, i) => record(900 - start - i)) };
};

async function openWallet({ detail = records(2) as unknown, account = figures as unknown, token = 'c0ffee' } = {}) {
  const fake = createFakePlatform();
  // An empty token is not stored at all, which stands for a driver who is not signed in.
  if (token) fake.storage.set(TOKEN_KEY, token);
  fake.service.on('GET', FIGURES, account).on('GET', DETAIL, detail);
  const page = await mountPage('pages/wallet/wallet', { platform: fake });
  const w = page.wrapper;
  const rows = () => w.findAll('.wallet__row');
  const pages = () => fake.service.callsTo(DETAIL).map((c) => Number(query(c).pageNum));
  return { ...page, w, fake, rows, pages };
}

describe('wallet overview', () => {
  it('shows the figures: the balance counts up to balanceMoney, the income as received, the card count', async () => {
    const t = await openWallet();
    // Checks the target handed to the counter and not the text, since the text starts at 0.00 and
    // runs up to it.
    expect(t.w.findComponent(CountUp).props()).toMatchObject({ endVal: 10700.5, decimals: 2 });
    expect(t.w.find('.wallet__income').text()).toBe('累计收益（元）：13700');
    expect(t.w.findAll('.wallet__entry').map((e) => e.text())).toEqual(['银行卡(2)', '微信', '支付宝', '提现', '资金流水']);
  });

  it('shows a driver without anything 0.00, income 0, no cards and "~ 搜索无结果 ~"', async () => {
    const t = await openWallet({ account: { code: 200, data: { totalMoney: 0, waitMoney: 0, balanceMoney: 0, cardCount: 0, cumulativeMoney: 0 } }, detail: { code: 200, total: 0, rows: [] } });
    expect(t.w.find('.wallet__balance').text()).toBe('0.00');
    expect(t.w.find('.wallet__income').text()).toBe('累计收益（元）：0');
    expect(t.w.find('.wallet__entry').text()).toBe('银行卡(0)');
    expect(t.w.text()).toContain('~ 搜索无结果 ~');
  });

  it('keeps its figures when the answer is not 200, and shows no message of its own', async () => {
    const t = await openWallet({ account: { code: 500, msg: '系统繁忙' } });
    // A refused answer leaves the starting values standing: a balance of 0 and no cards.
    expect(t.w.findComponent(CountUp).props('endVal')).toBe(0);
    expect(t.w.find('.wallet__entry').text()).toBe('银行卡(0)');
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['系统繁忙']); // the request client's only
  });

  it('hides both amounts behind "******" and counts up from 0 again when they are shown', async () => {
    const t = await openWallet();
    const first = t.w.findComponent(CountUp);
    await t.w.find('.wallet__eye').trigger('click');
    expect(t.w.find('.wallet__balance').text()).toBe('******');
    expect(t.w.find('.wallet__income').text()).toBe('累计收益（元）：******');
    expect(t.w.find('.wallet__eye').classes()).toContain('van-icon-closed-eye');
    await t.w.find('.wallet__eye').trigger('click');
    const again = t.w.findComponent(CountUp);
    expect(again.exists()).toBe(true);
    // Another component instance proves that the counter was taken away and mounted anew. Right
    // after the click its text therefore still reads 0.00.
    expect(again.vm).not.toBe(first.vm);
    expect(t.w.find('.wallet__balance').text()).toBe('0.00');
  });

  it('asks for the records with the whole query, newest first', async () => {
    const t = await openWallet();
    expect(query(t.fake.service.callsTo(DETAIL)[0])).toEqual({ pageNum: '1', pageSize: '10', orderByColumn: 'createTime', isAsc: 'desc' });
  });

  // The two sides of the page boundary: 10 records fill page 1 exactly and must not cause an empty
  // second request, while the 11th needs page 2.
  it.each([
    { total: 10, pages: [1], rows: 10 },
    { total: 11, pages: [1, 2], rows: 11 },
  ])('with total $total loads pages $pages', async ({ total, pages, rows }) => {
    const t = await openWallet({ detail: records(total) });
    expect(t.pages()).toEqual(pages);
    expect(t.rows()).toHaveLength(rows);
  });

  it('starts again from page 1 and reloads the figures on every showing', async () => {
    const t = await openWallet({ detail: records(25) });
    expect(t.pages()).toEqual([1, 2, 3]);
    await t.show();
    // 25 records take three pages, and a showing runs through them again from 1. The count of 25
    // rows below, not 50, shows that the old rows were replaced.
    expect(t.pages()).toEqual([1, 2, 3, 1, 2, 3]);
    expect(t.rows()[0].find('.wallet__time').text()).toBe('2025-01-06 10:00:00');
    expect(t.rows()).toHaveLength(25);
    expect(t.fake.service.callsTo(FIGURES)).toHaveLength(2);
  });

  it('draws labels, amounts and their colours from the record', async () => {
    // The second record carries its codes as strings, the others as numbers. The third uses codes
    // without a label and an amount of 0.
    const rows = [
      record(1, { bizType: 2, status: 1, money: -500 }),
      record(2, { bizType: '3', status: '2', money: 7680 }),
      record(3, { bizType: 5, status: 0, money: 0 }),
    ];
    const t = await openWallet({ detail: { code: 200, total: 3, rows } });
    const [cash, settle, odd] = t.rows();
    expect([cash.find('.wallet__biz').text(), cash.find('.wallet__status').text(), cash.find('.wallet__money').text()]).toEqual(['提现', '提现中', '-500']);
    expect(cash.find('.wallet__money').classes()).toContain('is-minus');
    expect(settle.find('.wallet__money').text()).toBe('7680');
    expect(settle.find('.wallet__money').classes()).toContain('is-plus');
    // Unknown codes give empty labels instead of an error, and an amount of 0 is not drawn at all.
    expect([odd.find('.wallet__biz').text(), odd.find('.wallet__status').text(), odd.find('.wallet__money').exists()]).toEqual(['', '', false]);
  });

  it('hands the whole tapped record to the fund detail', async () => {
    // The nested `extra` is nothing the list shows, so it arrives only if the complete record
    // travels along.
    const full = record(7, { bizType: 4, extra: { nested: true } });
    const t = await openWallet({ detail: { code: 200, total: 1, rows: [full] } });
    await t.rows()[0].trigger('click');
    await flushPromises();
    const url = t.fake.navigations[0].url!;
    expect(arrival(url).path).toBe('/pages/wallet/liushui-detail/liushui-detail');
    // The record is carried as JSON in the query value `index`; decoding it must give back an
    // equal object.
    expect(JSON.parse(arrival(url).query.index)).toEqual(full);
  });

  // Both cases must end in the message that offers a reload. The empty-list message would tell the
  // driver that there are no records, although none could be read.
  it.each([
    { why: 'an answer without rows', detail: { code: 500, msg: '查询失败' } },
    { why: 'a failed call', detail: () => Promise.reject(new Error('timeout')) },
  ])('ends the list in its error state after $why', async ({ detail }) => {
    const t = await openWallet({ detail });
    expect(t.w.text()).toContain('请求失败，点击重新加载');
    expect(t.w.text()).not.toContain('~ 搜索无结果 ~');
  });

  // `entry` counts in the order of the labels checked above: bank cards, WeChat, Alipay, cash-out,
  // fund flow. Without a token, bank cards and cash-out lead to the login page, while WeChat and
  // Alipay still open.
  it.each([
    { entry: 0, token: 'c0ffee', url: '/pages/wallet/bankcard/bankcard' },
    { entry: 0, token: '', url: '/pages/login/login' },
    { entry: 1, token: '', url: '/pages/wallet/WeChat/WeChat' },
    { entry: 2, token: '', url: '/pages/wallet/Alipay/Alipay' },
    { entry: 3, token: 'c0ffee', url: '/pages/wallet/tixian/tixian' },
    { entry: 3, token: '', url: '/pages/login/login' },
    { entry: 4, token: 'c0ffee', url: '/pages/wallet/liushui/liushui' },
  ])('entry $entry with token "$token" opens $url', async ({ entry, token, url }) => {
    const t = await openWallet({ token });
    await t.w.findAll('.wallet__entry')[entry].trigger('click');
    await flushPromises();
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('opens the fund flow from "全部" and goes back with the arrow', async () => {
    const t = await openWallet();
    await t.w.find('.wallet__all').trigger('click');
    await t.w.find('.wallet__back').trigger('click');
    await flushPromises();
    // Comparing the whole list also fixes the order, and that each tap navigates exactly once.
    expect(t.fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/wallet/liushui/liushui' },
      { kind: 'navigateBack', delta: 1 },
    ]);
  });
});
