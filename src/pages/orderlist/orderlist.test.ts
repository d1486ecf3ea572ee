/*
 * Checks the waybill list in three layers: the pure filter rules through applyAction, the mounted
 * screen against a fake platform, and the same screen when its calls fail. openList stores a
 * token, registers the service answers, mounts the page and hands back helpers that click, type
 * and read. The tests judge the screen from two sides, by the query fields its calls carried and
 * by the cards, chips and notes it drew. The offline tests swap answers midway or mount twice over
 * one fake platform, so storage and call history carry over from step to step.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import type { RelayRecord } from '@/platform';
import { applyAction, initialFilters, type ListAction, type ListFilters } from './filters';

const LIST = '/express/waybill/driver/selectWaybillListByDriverId';
/**
 * The value of an entry is what goes out as status, its label is what the chip shows. Tapping 待发车
 * must therefore send status 3.
 */
const DICT = [
  { dictValue: '1', dictLabel: '待装货', listClass: 'primary' },
  { dictValue: '3', dictLabel: '待发车', listClass: 'primary' },
  { dictValue: '8', dictLabel: '已完成', listClass: 'success' },
];

const row = (id: number) => ({ id: `YD${id}`, status: 1, deliverAddress: `装货地${id}`, receiveAddress: `卸货地${id}`, driverMoney: 100, createTime: '2026-03-01 08:00:00' });

/** The query of a relay call as a record (the list operation sends its fields in the address). */
function queryOf(call: RelayRecord): Record<string, string> {
  // Values come back as text, so page 1 is compared as '1'. An address without a question mark
  // gives an empty record instead of throwing.
  return Object.fromEntries(new URLSearchParams(call.url.split('?')[1] ?? ''));
}

/**
 * An empty token is not stored, which leaves the phone signed out. The answers are registered
 * before the mount because the first list call goes out while the page opens. Passing the fake of
 * an earlier call reopens the screen over the same storage; its list answer is then replaced by
 * the new one or by the two-row default.
 */
async function openList({ token = 'c0ffee', answer, fake = createFakePlatform() }: { token?: string; answer?: (r: RelayRecord) => unknown; fake?: ReturnType<typeof createFakePlatform> } = {}) {
  if (token) fake.storage.set('Vezad-driver-Token', token);
  fake.service.on('GET', '/system/dict/data/type/express_accept_status', { code: 200, data: DICT });
  fake.service.on('GET', LIST, answer ?? { code: 200, rows: [row(1), row(2)], total: 2 });
  const page = await mountPage('pages/orderlist/orderlist', { platform: fake });
  const w = page.wrapper;
  const queries = () => fake.service.callsTo(LIST).map(queryOf);
  const lastQuery = () => queries().at(-1)!;
  // Matches the whole label and looks it up afresh on each use, so it follows redraws. The chips
  // exist only while the panel is open, so openPanel has to come first.
  const chip = (label: string) => w.findAll('.orderlist__chip').find((c) => c.text() === label)!;
  const openPanel = async () => {
    if (!w.find('.orderlist__chips').exists()) await w.find('.orderlist__filter').trigger('click');
  };
  const tapChip = async (label: string) => {
    await openPanel();
    await chip(label).trigger('click');
    await flushPromises();
  };
  const search = async (text: string) => {
    const input = w.find('.orderlist__search input');
    await input.setValue(text);
    await input.trigger('keypress', { keyCode: 13 });
    await flushPromises();
  };
  const clearSearch = async (how: 'click' | 'tap' = 'click') => {
    const clear = w.find('.orderlist__clear');
    // A finger's tap: touchstart, touchend, then the click the browser makes of them.
    if (how === 'tap') {
      await clear.trigger('touchstart');
      await clear.trigger('touchend');
    }
    await clear.trigger('click');
    await flushPromises();
  };
  const cards = () => w.findAll('.order-list__card');
  return { ...page, w, fake, queries, lastQuery, chip, openPanel, tapChip, search, clearSearch, cards };
}

describe('waybill list filters (rules)', () => {
  // Each field differs from its initial value, so a rule that forgets to reset one shows up in the
  // comparison.
  const chosen: ListFilters = { status: '3', id: 'YD7', tabIndex: 1, searchValue: 'YD7', isShow: true };

  // Clear, all and show reset the same four fields and differ only in the panel: all closes it,
  // the other two leave it as it was. An empty search drops the number to null and closes the
  // panel, but keeps status 3.
  it.each<{ action: ListAction; expected: Partial<ListFilters> }>([
    { action: { kind: 'search', text: 'YD9' }, expected: { id: 'YD9', status: '3', tabIndex: 1, searchValue: 'YD9', isShow: false } },
    { action: { kind: 'search', text: '' }, expected: { id: null, status: '3', searchValue: '', isShow: false } },
    { action: { kind: 'clear' }, expected: { id: null, status: null, tabIndex: null, searchValue: '', isShow: true } },
    { action: { kind: 'chip', index: 2, value: '8' }, expected: { status: '8', tabIndex: 2, id: 'YD7', isShow: false } },
    { action: { kind: 'all' }, expected: { status: null, id: null, tabIndex: null, searchValue: '', isShow: false } },
    { action: { kind: 'show' }, expected: { status: null, id: null, tabIndex: null, searchValue: '', isShow: true } },
  ])('$action.kind', ({ action, expected }) => {
    // The expected fields are laid over the chosen ones, so a field that a case leaves out must
    // come through unchanged. The chip case names no searchValue, for example, so YD7 has to stay.
    expect(applyAction(chosen, action)).toEqual({ ...chosen, ...expected });
  });

  it('starts with every status and the panel closed', () => {
    expect(initialFilters()).toEqual({ status: null, id: null, tabIndex: null, searchValue: '', isShow: false });
  });
});

describe('waybill list screen', () => {
  it('draws no heading of its own (only the status-bar spacer) and lists page 1, newest first, without filters', async () => {
    const t = await openList();
    expect(t.w.find('.orderlist__status-bar').exists()).toBe(true);
    expect(t.w.find('h1').exists()).toBe(false);
    expect(t.w.find('.orderlist__top').text()).not.toContain('运单');
    expect(t.w.find('.orderlist__search input').attributes('placeholder')).toBe('请输入物流单号查询');
    expect(t.w.find('.orderlist__filter').text()).toBe('筛选');
    // The clear button shows only while the bar holds text.
    expect(t.w.find('.orderlist__clear').exists()).toBe(false);
    // Comparing the whole list proves three things at once: one call went out, it carried no
    // status or id, and two rows out of a total of 2 asked for no second page.
    expect(t.queries()).toEqual([{ pageNum: '1', pageSize: '10', totalAmount: '0', maxPage: '0', orderByColumn: 'createTime', isAsc: 'desc' }]);
    expect(t.cards().map((c) => c.find('.order-list__no').text())).toEqual(['运单号：YD1', '运单号：YD2']);
    expect(t.fake.navigations).toEqual([]);
  });

  it('opens the login screen when loaded without a token', async () => {
    const t = await openList({ token: '' });
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
  });

  it('offers "全部" and one chip per status, "全部" highlighted at first', async () => {
    const t = await openList();
    await t.openPanel();
    expect(t.w.findAll('.orderlist__chip').map((c) => c.text())).toEqual(['全部', '待装货', '待发车', '已完成']);
    expect(t.chip('全部').classes()).toContain('is-active');
  });

  it('combines a search with the chosen status, and the chip closes the panel', async () => {
    const t = await openList();
    await t.tapChip('待发车');
    expect(t.lastQuery()).toMatchObject({ status: '3', pageNum: '1' });
    expect(t.w.find('.orderlist__chips').exists()).toBe(false);

    await t.search('YD42');
    expect(t.lastQuery()).toMatchObject({ status: '3', id: 'YD42', pageNum: '1' });
    await t.openPanel();
    expect(t.chip('待发车').classes()).toContain('is-active');
  });

  it.each(['click', 'tap'] as const)('clearing the search by %s lists every status again with "全部" highlighted, panel left as it was, and loads once', async (how) => {
    const t = await openList();
    await t.tapChip('待发车');
    await t.search('YD42');
    await t.openPanel();
    const before = t.queries().length;
    await t.clearSearch(how);
    expect((t.w.find('.orderlist__search input').element as HTMLInputElement).value).toBe('');
    expect(t.w.find('.orderlist__clear').exists()).toBe(false);
    // A tap reaches the button as three events, a click as one. Either way one more call is
    // allowed, so loading on both the touch and the click that follows it would fail here.
    expect(t.queries()).toHaveLength(before + 1);
    expect(t.lastQuery()).not.toHaveProperty('status');
    expect(t.lastQuery()).not.toHaveProperty('id');
    expect(t.chip('全部').classes()).toContain('is-active');
    expect(t.w.find('.orderlist__chips').exists()).toBe(true);
  });

  it('tapping the highlighted chip again reloads the same filter and closes the panel', async () => {
    const t = await openList();
    await t.tapChip('已完成');
    const before = t.queries().length;
    await t.tapChip('已完成');
    // The second tap has to load although the status stays 8.
    expect(t.queries()).toHaveLength(before + 1);
    expect(t.lastQuery()).toMatchObject({ status: '8', pageNum: '1' });
    expect(t.w.find('.orderlist__chips').exists()).toBe(false);
  });

  it('"全部" drops status and search', async () => {
    const t = await openList();
    await t.tapChip('待装货');
    await t.search('YD1');
    await t.tapChip('全部');
    expect(t.lastQuery()).not.toHaveProperty('status');
    expect(t.lastQuery()).not.toHaveProperty('id');
    expect((t.w.find('.orderlist__search input').element as HTMLInputElement).value).toBe('');
  });

  it('every showing clears the filters and restarts from page 1, the panel keeping its state', async () => {
    const t = await openList();
    await t.tapChip('待发车');
    await t.search('YD42');
    await t.openPanel();
    await t.show();
    // An exact comparison, so a leftover status or id field would fail it.
    expect(t.lastQuery()).toEqual({ pageNum: '1', pageSize: '10', totalAmount: '0', maxPage: '0', orderByColumn: 'createTime', isAsc: 'desc' });
    expect(t.chip('全部').classes()).toContain('is-active');
    expect(t.w.find('.orderlist__chips').exists()).toBe(true);
  });

  it('shows the empty tip for no rows and the error state for an answer without rows', async () => {
    const empty = await openList({ answer: () => ({ code: 200, rows: [], total: 0 }) });
    expect(empty.w.text()).toContain('~ 搜索无结果 ~');

    // This answer has no rows property at all, unlike the empty array above: an empty list and a
    // failed one must look different.
    const broken = await openList({ answer: () => ({ code: 500, msg: '服务忙' }) });
    expect(broken.cards()).toHaveLength(0);
    expect(broken.w.text()).toContain('请求失败，点击重新加载');
  });

  it('appends the next page and replaces the rows when page 1 comes again', async () => {
    const t = await openList({
      answer: (r) => {
        const page = Number(queryOf(r).pageNum);
        // Page 1 yields rows 1 to 10 and page 2 rows 11 to 13, since (2 - 1) * 10 + 0 + 1 = 11.
        // That reaches the total of 13, so no page 3 is expected.
        const rows = Array.from({ length: page === 1 ? 10 : 3 }, (_, i) => row((page - 1) * 10 + i + 1));
        return { code: 200, rows, total: 13 };
      },
    });
    // The list asks for the next page by itself while its end is in view.
    expect(t.queries().map((q) => q.pageNum)).toEqual(['1', '2']);
    expect(t.cards()).toHaveLength(13);
    expect(t.cards()[12].find('.order-list__no').text()).toBe('运单号：YD13');
    await t.show();
    expect(t.queries().map((q) => q.pageNum)).toEqual(['1', '2', '1', '2']);
    // Appending the repeated page 1 instead of replacing the rows would give 26 cards.
    expect(t.cards()).toHaveLength(13);
  });
});

describe('waybill list without a connection', () => {
  // The rejection is made anew for each call, so no rejected promise exists before the screen asks
  // for it.
  const down = () => Promise.reject(new Error('no connection'));

  it('shows the first page of a tab as last fetched under the note, marks waybills with a kept step "待提交", and reloads once a try gets through', async () => {
    const fake = createFakePlatform();
    fake.storage.set('Vezad-Data-Owner', '1001');
    // This first visit succeeds and leaves its page in storage; the second visit below gets no
    // answer and has to draw from there.
    const online = await openList({ fake });
    await online.unload();
    // The step belongs to YD2, so of the two rows only the second may bear the mark. Its owner
    // equals the data owner stored above.
    await fake.pendingStore.set('step:1001-1', { id: '1001-1', owner: '1001', seq: 1, waybillId: 'YD2', kind: 'depart', files: [], key: 'k', clientTime: '2026-03-01 08:00:00' });
    const t = await openList({ fake, answer: down });
    expect(t.w.find('.offline-note').text()).toBe('网络不可用，显示的是上次的数据');
    expect(t.cards().map((c) => c.find('.order-list__no').text())).toEqual(['运单号：YD1', '运单号：YD2']);
    expect(t.cards().map((c) => c.find('.order-list__pending').exists())).toEqual([false, true]);
    expect(t.cards()[1].find('.order-list__pending').text()).toBe('待提交');
    // The working answer must be in place before the connection event, because that event sets off
    // the reload.
    fake.service.on('GET', LIST, { code: 200, rows: [row(3)], total: 1 });
    fake.resume('online');
    await flushPromises();
    expect(t.w.find('.offline-note').exists()).toBe(false);
    expect(t.cards().map((c) => c.find('.order-list__no').text())).toEqual(['运单号：YD3']);
  });

  it('a search is not kept, and a failed one brings no note', async () => {
    const fake = createFakePlatform();
    fake.storage.set('Vezad-Data-Owner', '1001');
    const t = await openList({ fake });
    // Swapped after the mount, so the page itself loaded and the search is the first call to fail.
    fake.service.on('GET', LIST, down);
    // Taken before the search, because the opening load may already have kept a page. The check at
    // the end is that the search adds and removes no such key.
    const kept = [...fake.storage.keys()].filter((k) => k.startsWith('Vezad-Kept-'));
    await t.search('YD9');
    expect(t.lastQuery().id).toBe('YD9');
    expect(t.w.find('.offline-note').exists()).toBe(false);
    expect([...fake.storage.keys()].filter((k) => k.startsWith('Vezad-Kept-'))).toEqual(kept);
  });
});
