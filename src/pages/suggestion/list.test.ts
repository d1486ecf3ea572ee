/*
 * Mounts both complaint screens against a fake platform and checks the request they send, the
 * cards they draw, paging, pull-down reload, the empty note and the error state. The same cases
 * run for every entry of SCREENS, so a behaviour that holds on just one screen fails here.
 * openList registers the answer before it mounts the page, because the first page of complaints is
 * requested while the screen opens. The helpers it returns look at the screen and at the recorded
 * calls anew each time, so they can be used before and after a reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { settings } from '@/config/env';
import type { RelayRecord } from '@/platform';

const BASE = '/express/express/expresscomplain';

// The two list screens differ only in their operation.
const SCREENS = [
  { screen: 'received', path: 'pages/suggestion/list', url: `${BASE}/selectDriverReceivedComplainList` },
  { screen: 'raised', path: 'pages/suggestion/putDriver', url: `${BASE}/selectDriverAskedComplainList` },
];

const complaint = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  userAvatar: '/static/avatar/carrier.svg',
  userName: '李秀梅',
  createTime: '2025-01-05 09:30:00',
  orderId: 50001,
  userEntName: '顺恒物流有限公司',
  questionType: 2,
  result: 1,
  content: '到货时间比约定晚了一天',
  ...over,
});

/**
 * A request without pageNum yields 0, since Number(null) is 0, so a missing parameter shows up as
 * page 0 in the expectations.
 */
const pageNum = (r: RelayRecord) => Number(new URLSearchParams(r.url.split('?')[1]).get('pageNum'));

/** `total` complaints served ten to a page, ids counting down from 900; no `total` in the answer. */
const complaints = (total: number) => (r: RelayRecord) => {
  // With a total of 15, page 2 starts at 10 and holds min(10, 5) = 5 rows with ids 890 down to
  // 886. Page 3 would start at 20, where 15 - 20 is negative, and the clamp to 0 turns that into
  // an empty list.
  const start = (pageNum(r) - 1) * 10;
  const count = Math.max(0, Math.min(10, total - start));
  return { code: 200, msg: '查询成功', rows: Array.from({ length: count }, (_, i) => complaint(900 - start - i)) };
};

async function openList(path: string, url: string, answer: unknown) {
  const fake = createFakePlatform();
  fake.service.on('GET', url, answer);
  const page = await mountPage(path, { platform: fake });
  const w = page.wrapper;
  const cards = () => w.findAll('.complain-card');
  const pages = () => fake.service.callsTo(url).map(pageNum);
  const lines = (i = 0) => cards()[i].findAll('.complain-card__line').map((l) => l.text());
  return { ...page, w, fake, cards, pages, lines };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe.each(SCREENS)('complaints $screen', ({ path, url }) => {
  it('asks page 1 newest first, once, under the heading 投诉列表', async () => {
    const t = await openList(path, url, complaints(2));
    const calls = t.fake.service.callsTo(url);
    expect(calls).toHaveLength(1);
    // Comparing the whole parsed query also rejects extra parameters. The numbers are written as
    // text because URLSearchParams yields strings.
    expect(Object.fromEntries(new URLSearchParams(calls[0].url.split('?')[1]))).toEqual({
      pageNum: '1',
      pageSize: '10',
      orderByColumn: 'createTime',
      isAsc: 'desc',
    });
    expect(t.w.find('.complain-list__title').text()).toBe('投诉列表');
    // Shown again, it keeps what it has.
    await t.show();
    expect(t.fake.service.callsTo(url)).toHaveLength(1);
  });

  it('draws each record as a card: picture, name, time and the five labelled lines', async () => {
    const t = await openList(path, url, { code: 200, rows: [complaint(1)] });
    const card = t.cards()[0];
    expect(card.find('img.complain-card__avatar').attributes('src')).toBe('/static/avatar/carrier.svg');
    expect(card.find('.complain-card__name').text()).toBe('李秀梅');
    expect(card.find('.complain-card__time').text()).toBe('2025-01-05 09:30:00');
    expect(t.lines()).toEqual([
      '投诉单号：50001',
      '投诉企业：顺恒物流有限公司',
      '投诉类型：收货时间严重滞后',
      '处理结果：未处理',
      '评价内容：到货时间比约定晚了一天',
    ]);
  });

  // A code given as text must find the same label as the number. A code without a label, or no
  // value, must leave nothing after the colon, so words like "null" or "undefined" never reach the
  // card.
  it.each([
    { why: 'values given as text', over: { questionType: '6', result: '5' }, type: '投诉类型：货物破损', result: '处理结果：已关闭' },
    { why: 'a type and a result the tables lack', over: { questionType: 7, result: 0 }, type: '投诉类型：', result: '处理结果：' },
    { why: 'no values at all', over: { questionType: null, result: undefined, orderId: null }, type: '投诉类型：', result: '处理结果：' },
  ])('labels $why', async ({ over, type, result }) => {
    const t = await openList(path, url, { code: 200, rows: [complaint(1, over)] });
    expect(t.lines()[2]).toBe(type);
    expect(t.lines()[3]).toBe(result);
  });

  // These are the two sides of the threshold: two cards stay without the note, three get it. Both
  // totals are below the page size of ten, so one request is enough to reach the end.
  it.each([
    { rows: 2, note: false },
    { rows: 3, note: true },
  ])('with $rows complaints the end-of-list note shows: $note', async ({ rows, note }) => {
    const t = await openList(path, url, complaints(rows));
    expect(t.cards()).toHaveLength(rows);
    expect(t.w.text().includes('没有更多了')).toBe(note);
  });

  it.each([
    { first: 10, total: 15, pages: [1, 2] },
    { first: 9, total: 9, pages: [1] },
  ])('a first page of $first complaints leads to pages $pages', async ({ total, pages }) => {
    // happy-dom lays nothing out: the end of the list is always in view, so a full page asks for the next.
    const t = await openList(path, url, complaints(total));
    // Fifteen complaints fill page 1 with ten, which leads to page 2 with five, and that short
    // page ends the loading. Nine already leave page 1 short, so page 2 is not requested.
    expect(t.pages()).toEqual(pages);
    // Later pages are appended below the first.
    expect(t.cards()).toHaveLength(total);
  });

  it('a pull-down loads page 1 again and replaces the cards', async () => {
    let round = 0;
    // The id stays 1 while the name counts the answers, so cards appended instead of replaced
    // would show up as two names.
    const t = await openList(path, url, () => ({ code: 200, rows: [complaint(1, { userName: `第${++round}次` })] }));
    t.w.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    expect(t.pages()).toEqual([1, 1]);
    expect(t.cards().map((c) => c.find('.complain-card__name').text())).toEqual(['第2次']);
  });

  it('an empty list shows the note above the asset-host picture', async () => {
    const t = await openList(path, url, { code: 200, rows: [] });
    expect(t.w.text()).toContain('~ 搜索无结果 ~');
    expect(t.w.find('.no-data__image').attributes('src')).toBe(`${settings.assetHost}/complain/nodata.svg`);
  });

  it.each([
    { why: 'an answer without rows', later: { code: 500, msg: '查询失败' } },
    { why: 'a rejected call', later: 'reject' },
  ])('after $why the list is in its error state and the cards shown stay', async ({ later }) => {
    // Page 1 has to be full, otherwise page 2 would not be requested and the failure would never
    // occur.
    const t = await openList(path, url, (r: RelayRecord) => {
      if (pageNum(r) === 1) return complaints(10)(r);
      if (later === 'reject') throw new Error('timeout');
      return later;
    });
    expect(t.pages()).toEqual([1, 2]);
    expect(t.cards()).toHaveLength(10);
    expect(t.w.text()).toContain('请求失败，点击重新加载');
    expect(t.w.text()).not.toContain('~ 搜索无结果 ~');
  });
});
