/*
 * Mounts the driver's offer list on a fake platform and checks its paging, its rows, its error and
 * empty states, and the sign-in prompt. `openList` stores a token unless told otherwise, registers
 * the list and dictionary answers, and only then mounts the page. `offers` plays a paged service
 * by reading the page number from each request, and `pages` reads the same number back from the
 * recorded calls, so the tests can check which pages were asked for and in what order. Later
 * showings are set off with `show()` on the same mounted page.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import type { RelayRecord } from '@/platform';

const LIST = '/express/driver/app/selectDriverOffers';
const DICT = '/system/dict/data/type/express_offer_status';

const statuses = {
  code: 200,
  data: [
    { dictValue: '1', dictLabel: '报价中', listClass: 'primary' },
    { dictValue: '2', dictLabel: '已成交', listClass: 'success' },
    { dictValue: '3', dictLabel: '已取消', listClass: 'info' },
  ],
};

/**
 * `over` is spread last, so a test can replace any field, also with null or an empty text.
 */
const offer = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  driverPrice: 1234.5,
  offerStatus: 1,
  startAddress: '河北省唐山市路北区钢厂路8号',
  endAddress: '天津市东丽区津塘公路1号',
  weight: 31,
  createTime: '2024-03-01 09:00:00',
  ...over,
});

const pageNum = (r: RelayRecord) => Number(new URLSearchParams(r.url.split('?')[1]).get('pageNum'));

/** `total` offers, ids counting down from 500. */
const offers = (total: number, over: (id: number) => Record<string, unknown> = () => ({})) => (r: RelayRecord) => {
  // With 25 offers, page 3 starts at 20 and holds min(10, 5) = 5 rows, ids 480 down to 476. A page
  // past the end gives a negative remainder, which the outer `max` turns into an empty list.
  const start = (pageNum(r) - 1) * 10;
  const count = Math.max(0, Math.min(10, total - start));
  return { code: 200, total, rows: Array.from({ length: count }, (_, i) => offer(500 - start - i, over(500 - start - i))) };
};

async function openList(list: unknown = offers(2), dict: unknown = statuses, { token = 'c0ffee' } = {}) {
  const fake = createFakePlatform();
  // An empty token is not stored at all, which makes the page treat the user as a visitor.
  if (token) fake.storage.set('Vezad-driver-Token', token);
  fake.service.on('GET', LIST, list).on('GET', DICT, dict);
  const page = await mountPage('pages/quotation/index', { platform: fake });
  const w = page.wrapper;
  const cards = () => w.findAll('.quotation__card');
  const pages = () => fake.service.callsTo(LIST).map(pageNum);
  return { ...page, w, fake, cards, pages };
}

describe('quotation list', () => {
  it('loads page 1 once on the first showing, with the whole query', async () => {
    const t = await openList();
    const calls = t.fake.service.callsTo(LIST);
    expect(calls).toHaveLength(1);
    // Compared as an object, so the order of the parameters in the address does not matter; the
    // values are texts because they come from the query string.
    expect(Object.fromEntries(new URLSearchParams(calls[0].url.split('?')[1]))).toEqual({
      pageNum: '1',
      pageSize: '10',
      totalAmount: '0',
      maxPage: '1',
      orderByColumn: 'createTime',
      isAsc: 'desc',
    });
    expect(t.fake.service.callsTo(DICT)).toHaveLength(1);
  });

  it('starts again from page 1 on every showing and replaces its rows', async () => {
    let cancelled = false;
    // `cancelled` is read at each request, so flipping it between showings changes the row with id
    // 500, the first card, without registering a new answer.
    const t = await openList((r: RelayRecord) => offers(25, (id) => ({ offerStatus: cancelled && id === 500 ? 3 : 1 }))(r));
    // happy-dom lays nothing out: the list's end is always in view, so all three pages load.
    expect(t.pages()).toEqual([1, 2, 3]);
    expect(t.cards()).toHaveLength(25);

    cancelled = true;
    await t.show();
    expect(t.pages()).toEqual([1, 2, 3, 1, 2, 3]);
    // Still 25 and not 50: the second showing replaced the rows. The changed tag on the first card
    // proves they are the new ones, and the dictionary is not asked for again.
    expect(t.cards()).toHaveLength(25);
    expect(t.cards()[0].find('.dict-tag').text()).toBe('已取消');
    expect(t.fake.service.callsTo(DICT)).toHaveLength(1);
  });

  it('shows price to 2 decimals, status tag, both places, weight to 3 decimals and time', async () => {
    const t = await openList({ code: 200, total: 1, rows: [offer(9)] });
    const card = t.cards()[0];
    expect(card.find('.quotation__price').text()).toBe('我的报价：1234.50元');
    expect(card.find('.dict-tag').text()).toBe('报价中');
    expect(card.findAll('.quotation__place').map((p) => p.text())).toEqual(['装河北省唐山市路北区钢厂路8号', '卸天津市东丽区津塘公路1号']);
    expect(card.find('.quotation__weight').text()).toBe('货物重量：31.000吨');
    expect(card.find('.quotation__time').text()).toBe('2024-03-01 09:00:00');
  });

  it.each([
    { why: 'no price: only the status in the first line', over: { driverPrice: null }, price: false, weight: true },
    { why: 'a price of 0', over: { driverPrice: 0 }, price: false, weight: true },
    { why: 'an empty status: no weight', over: { offerStatus: '' }, price: true, weight: false },
    { why: 'status 0: no weight', over: { offerStatus: 0 }, price: true, weight: false },
    { why: 'no weight (never "0.000吨")', over: { weight: null }, price: true, weight: false },
    { why: 'a weight of 0', over: { weight: '0' }, price: true, weight: false },
    { why: 'a weight that is no number', over: { weight: '约30' }, price: true, weight: false },
    { why: 'a weight as text', over: { weight: '31.5' }, price: true, weight: true },
    { why: 'a price that is no number (never "我的报价：元")', over: { driverPrice: '面议' }, price: false, weight: true },
    { why: 'a blank price', over: { driverPrice: ' ' }, price: false, weight: true },
    { why: 'a price as text', over: { driverPrice: '3500' }, price: true, weight: true },
  ])('a row with $why', async ({ over, price, weight }) => {
    // Price and weight are judged separately. The text '0' is read as the number 0 and hides the
    // weight, '约30' is no number and hides it too, while '31.5' shows it. A status of '' or 0
    // hides the weight even when there is one, but leaves the price alone.
    const t = await openList({ code: 200, total: 1, rows: [offer(9, over)] });
    expect(t.cards()[0].find('.quotation__price').exists()).toBe(price);
    expect(t.cards()[0].find('.quotation__weight').exists()).toBe(weight);
  });

  it('shows no status tag until the dictionary arrives, and none when it fails', async () => {
    const t = await openList({ code: 200, total: 1, rows: [offer(9)] }, () => Promise.reject(new Error('down')));
    expect(t.cards()[0].find('.dict-tag').exists()).toBe(false);
    // The price shows that a failed dictionary costs the row only its tag.
    expect(t.cards()[0].find('.quotation__price').text()).toBe('我的报价：1234.50元');
  });

  it('opens the tapped offer', async () => {
    const t = await openList();
    // Ids count down from 500, so the second card is offer 499.
    await t.cards()[1].trigger('click');
    await flushPromises();
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/quotation/detail?id=499' }]);
  });

  it.each([
    { why: 'an answer without rows', list: { code: 500, msg: '查询失败' } },
    { why: 'a rejected call', list: () => Promise.reject(new Error('timeout')) },
  ])('ends in the error state after $why', async ({ list }) => {
    const t = await openList(list);
    expect(t.w.text()).toContain('请求失败，点击重新加载');
    // A failed load must not look like an empty list, so the text for no results has to be absent
    // as well.
    expect(t.w.text()).not.toContain('~ 搜索无结果 ~');
  });

  it('asks a visitor to sign in instead of asking the service, and loads the list on the showing after login', async () => {
    const t = await openList(offers(2), statuses, { token: '' });
    expect(t.w.find('.login-prompt__text').text()).toBe('登录后查看');
    // Without a token the page must not even try the request; neither a call nor a toast may
    // appear.
    expect(t.fake.service.callsTo(LIST)).toHaveLength(0);
    expect(t.fake.toasts).toEqual([]);
    await t.w.find('.login-prompt__button').trigger('click');
    await flushPromises();
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);

    // The login screen stores the session and goes back to this tab.
    t.fake.storage.set('Vezad-driver-Token', 'c0ffee');
    // The page stays mounted during login, so it is this showing that has to notice the stored
    // token, drop the prompt and load page 1.
    await t.show();
    expect(t.w.find('.login-prompt').exists()).toBe(false);
    expect(t.pages()).toEqual([1]);
    expect(t.cards()).toHaveLength(2);
  });

  it('shows "~ 搜索无结果 ~" without offers', async () => {
    const t = await openList({ code: 200, total: 0, rows: [] });
    expect(t.w.text()).toContain('~ 搜索无结果 ~');
  });
});
