/*
 * Mounts the home screen on a fake platform and checks what it draws, what it asks the service for
 * and what it leaves in storage. A test hands its configuration and list answers to openHome,
 * which registers them before mounting and returns helpers that read the drawn ids and the
 * recorded queries. List answers mostly come from market, which works out its rows from the page
 * number and size in the request. Where the state between request and answer matters, the answer
 * is a promise the test settles through its own release function. Tests about kept configuration
 * fill the fake's storage first and pass that fake in.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import type { RelayRecord } from '@/platform';
import { useUserStore } from '@/store/modules/user';
import { arrival } from '@/testing/arrival';
import { KEPT_HOME_KEY, readKeptConfig, shippedBanners } from './home';
import { cargoSource } from '@/testing/cargo';

const CONFIG = '/app/app/appconfig/getAppIndexConfig';
const LIST = '/express/driver/app/selectPublishOrders';

/**
 * The overrides are spread last, so they win over the defaults: entry(1, 'a', { openStyle: 2 })
 * has openStyle 2.
 */
const entry = (showStyle: number, title: string, over: Record<string, unknown> = {}) => ({
  showStyle,
  title,
  image: `/static/banner/${title}.svg`,
  openStyle: 1,
  openPath: `/pages/${title}`,
  ...over,
});

const cargo = (id: number) => cargoSource({ id });

/**
 * Ids count upwards here, the opposite of market: rowsFrom(976, 25) gives 976 to 1000.
 */
const rowsFrom = (from: number, count: number) => Array.from({ length: count }, (_, i) => cargo(from + i));

/**
 * The values come out as strings, so the expected queries below compare with '1' and not 1. A url
 * without "?" gives an empty object.
 */
function queryOf(record: RelayRecord): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(record.url.split('?')[1] ?? ''));
}

/** A market of `total` cargo sources, ids counting down from `top` (newest first). */
function market(total: number, top = 1000) {
  // With a total of 25 and pages of 10, page 3 starts at 20 and has 5 rows, ids 980 down to 976.
  return (record: RelayRecord) => {
    const { pageNum, pageSize } = queryOf(record);
    const start = (Number(pageNum) - 1) * Number(pageSize);
    // The lower bound of 0 covers a page past the end: page 4 of 25 rows would otherwise give a
    // count of -5.
    const count = Math.max(0, Math.min(Number(pageSize), total - start));
    return { code: 200, msg: '查询成功', total, rows: Array.from({ length: count }, (_, i) => cargo(top - start - i)) };
  };
}

/**
 * An answer may be a plain value or a function called with the request, which is how tests reject,
 * delay or vary it.
 */
interface Setup {
  config?: unknown;
  list?: unknown;
  avatar?: string | null;
}

/**
 * Without arguments the configuration succeeds with two empty lists and the market has three rows.
 * A fake is passed in when its storage must be filled before the page starts. The flush lets
 * settled answers reach the screen, while a held answer leaves it waiting when this returns.
 */
async function openHome({ config = { code: 200, data: { noticeList: [], configList: [] } }, list = market(3) }: Setup = {}, fake: FakePlatform = createFakePlatform()) {
  fake.service.on('POST', CONFIG, config);
  fake.service.on('GET', LIST, list);
  const page = await mountPage('pages/index/index', { platform: fake });
  await flushPromises();
  const w = page.wrapper;
  // Cuts the label off the number, leaving bare ids in the order drawn.
  const ids = () => w.findAll('.need-list__no').map((n) => n.text().replace('单号：', ''));
  // The queries are in the order they were sent, so repeats and retries show up in the page
  // numbers.
  const listCalls = () => fake.service.callsTo(LIST).map(queryOf);
  // Emits the component's event directly instead of playing a touch gesture.
  const pullDown = async () => {
    w.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
  };
  return { ...page, w, fake, ids, listCalls, pullDown };
}

describe('home screen', () => {
  describe('app index configuration', () => {
    it('takes the style-1 entries in order as banners and the notices, then clears the overlay', async () => {
      const t = await openHome({
        config: {
          code: 200,
          data: {
            noticeList: [{ title: '通知一', content: '' }, { title: '通知二', content: '' }],
            configList: [entry(1, 'a'), entry(3, 'b'), entry(1, 'c'), entry(4, 'd')],
          },
        },
      });
      // The entries b and d have styles 3 and 4, so a and c remain, in the order they were sent.
      expect(t.w.findAll('.home__banner-image').map((i) => i.attributes('src'))).toEqual(['/static/banner/a.svg', '/static/banner/c.svg']);
      expect(t.w.findAll('.notice-list__title').map((n) => n.text())).toEqual(['通知一', '通知二']);
      expect(t.w.find('.home__loading').exists()).toBe(false);
    });

    it('clears the overlay for an answer without configList, leaving the carousel empty', async () => {
      // A successful answer replaces the shipped pictures even when it brings no entries, unlike
      // the failures in the next test, which leave them in place.
      const t = await openHome({ config: { code: 200, data: { noticeList: [{ title: '通知' }] } } });
      expect(t.w.find('.home__banner').exists()).toBe(false);
      expect(t.w.find('.home__loading').exists()).toBe(false);
      expect(t.w.find('.notice-list').exists()).toBe(true);
    });

    // The first case carries a usable banner next to its failure code, to show that the code
    // decides and the data is ignored.
    it.each([
      { why: 'a failure code', config: { code: 500, msg: '系统繁忙', data: { configList: [entry(1, 'a')] } } },
      { why: 'a rejected call', config: () => Promise.reject(new Error('socket hang up')) },
      { why: 'an answer that is no record', config: 'oops' },
    ])('after $why with nothing kept, the overlay gives way to a retry and the list still loads', async ({ config }) => {
      const t = await openHome({ config });
      expect(t.w.find('.home__loading').exists()).toBe(false);
      expect(t.w.find('.home__retry').text()).toBe('加载失败，点击重试');
      // The shipped pictures stay in the carousel.
      expect(t.w.findAll('.home__banner-image').map((i) => i.attributes('src'))).toEqual(shippedBanners().map((b) => b.image));
      // The list call is independent of the configuration call, so its three default rows are
      // drawn all the same.
      expect(t.ids()).toEqual(['1000', '999', '998']);
      // A failure must leave nothing in storage, or the next start would draw it as the last good
      // configuration.
      expect(t.fake.storage.has(KEPT_HOME_KEY)).toBe(false);

      // A tap calls again; "加载中" covers the screen until the answer.
      let release: (() => void) | null = null;
      // Registered again for the same call, so the retry gets this held answer in place of the
      // failure. The release function is set when the request arrives, not here.
      t.fake.service.on('POST', CONFIG, () => new Promise((ok) => (release = () => ok({ code: 200, data: { configList: [entry(1, 'a')], noticeList: [{ title: '通知' }] } }))));
      await t.w.find('.home__retry').trigger('click');
      await flushPromises();
      expect(t.w.find('.home__loading').text()).toBe('加载中');
      expect(t.w.find('.home__retry').exists()).toBe(false);
      release!();
      await flushPromises();
      // One call from the start and one from the tap.
      expect(t.fake.service.callsTo(CONFIG)).toHaveLength(2);
      expect(t.w.find('.home__loading').exists()).toBe(false);
      expect(t.w.findAll('.home__banner-image').map((i) => i.attributes('src'))).toEqual(['/static/banner/a.svg']);
    });

    it('on a first start draws the shipped pictures under "加载中" until the answer, then keeps the answer', async () => {
      let release: (() => void) | null = null;
      const answer = { code: 200, data: { configList: [entry(1, 'a'), entry(3, 'b')], noticeList: [{ title: '通知一', content: '<p>x</p>' }] } };
      // The configuration is still on its way when openHome returns, so the checks up to the
      // release see the waiting screen.
      const t = await openHome({ config: () => new Promise((ok) => (release = () => ok(answer))) });
      expect(t.w.find('.home__loading').text()).toBe('加载中');
      expect(t.w.findAll('.home__banner-image').map((i) => i.attributes('src'))).toEqual(shippedBanners().map((b) => b.image));
      release!();
      await flushPromises();
      expect(t.w.find('.home__loading').exists()).toBe(false);
      // What is stored is the filtered result, not the raw answer: the style-3 entry b is gone.
      // With nothing stored, the empty text reads as null and the comparison fails.
      expect(readKeptConfig(t.fake.storage.get(KEPT_HOME_KEY) ?? '')).toEqual({ bannerList: [entry(1, 'a')], noticeList: [{ title: '通知一', content: '<p>x</p>' }] });
    });

    it('draws the kept configuration at once, without the overlay, and replaces it with the fresh answer', async () => {
      const fake = createFakePlatform();
      // Has to be in storage before the page mounts, because the screen draws it at start.
      fake.storage.set(KEPT_HOME_KEY, JSON.stringify({ bannerList: [entry(1, 'old')], noticeList: [{ title: '旧通知' }] }));
      let release: (() => void) | null = null;
      // The answer leaves out noticeList on purpose, to see what becomes of the notice already on
      // screen.
      const t = await openHome({ config: () => new Promise((ok) => (release = () => ok({ code: 200, data: { configList: [entry(1, 'new')] } }))) }, fake);
      expect(t.w.find('.home__loading').exists()).toBe(false);
      expect(t.w.findAll('.home__banner-image').map((i) => i.attributes('src'))).toEqual(['/static/banner/old.svg']);
      expect(t.w.findAll('.notice-list__title').map((n) => n.text())).toEqual(['旧通知']);
      release!();
      await flushPromises();
      expect(t.w.findAll('.home__banner-image').map((i) => i.attributes('src'))).toEqual(['/static/banner/new.svg']);
      // The answer had no notices: the ticker is emptied, as on a screen that started empty.
      expect(t.w.findAll('.notice-list__title')).toHaveLength(0);
      // The fresh banners must also replace the stored ones, or the next start would draw the old
      // picture again.
      expect(readKeptConfig(fake.storage.get(KEPT_HOME_KEY) ?? '')?.bannerList).toEqual([entry(1, 'new')]);
    });

    it('keeps the kept configuration on a failure, with no retry line', async () => {
      const fake = createFakePlatform();
      fake.storage.set(KEPT_HOME_KEY, JSON.stringify({ bannerList: [entry(1, 'old')], noticeList: [] }));
      const t = await openHome({ config: { code: 500, msg: '系统繁忙' } }, fake);
      expect(t.w.findAll('.home__banner-image').map((i) => i.attributes('src'))).toEqual(['/static/banner/old.svg']);
      // The retry line belongs to a start with nothing kept. Here there is something to show, so
      // the failure stays silent.
      expect(t.w.find('.home__retry').exists()).toBe(false);
      expect(t.w.find('.home__loading').exists()).toBe(false);
    });

    // Each text fails at a different point: the first does not parse, the second parses but has
    // neither list, and the third has a bannerList that is text and no noticeList.
    it.each(['{broken', '[]', JSON.stringify({ bannerList: 'x' })])('takes an unreadable kept configuration (%s) as nothing kept', async (text) => {
      const fake = createFakePlatform();
      fake.storage.set(KEPT_HOME_KEY, text);
      let release: (() => void) | null = null;
      const t = await openHome({ config: () => new Promise((ok) => (release = () => ok({ code: 200, data: {} }))) }, fake);
      // The overlay is the sign that nothing was kept, since a readable configuration would have
      // been drawn without it.
      expect(t.w.find('.home__loading').text()).toBe('加载中');
      release!();
      await flushPromises();
      expect(t.w.find('.home__loading').exists()).toBe(false);
    });

    it('opens a banner as a configured entry, a web page with its title', async () => {
      const t = await openHome({
        config: { code: 200, data: { configList: [entry(1, 'a', { openStyle: 2, openPath: '/pages/quotation/index' }), entry(1, '规则', { openStyle: 4, openPath: '/static/pages/rules.html' })] } },
      });
      const slides = t.w.findAll('.home__slide');
      await slides[0].trigger('click');
      await slides[1].trigger('click');
      await flushPromises();
      // The two entries differ in openStyle: 2 switches to the tab page itself, while 4 opens the
      // webview page with the address and the title as its query. Comparing path and query
      // separately keeps the check free of how the url is encoded.
      expect(t.fake.navigations.map((n) => [n.kind, arrival(n.url)])).toEqual([
        ['switchTab', { path: '/pages/quotation/index', query: {} }],
        ['navigateTo', { path: '/pages/webview/webview', query: { openUrl: '/static/pages/rules.html', title: '规则' } }],
      ]);
    });

    it('moves the dot with the banner on display', async () => {
      const t = await openHome({ config: { code: 200, data: { configList: [entry(1, 'a'), entry(1, 'b'), entry(1, 'c')] } } });
      // Gives the position of the marked dot counted from 0, or -1 when none is marked, so a lost
      // marker fails the test too.
      const active = () => t.w.findAll('.home__dot').findIndex((d) => d.classes('is-active'));
      expect(active()).toBe(0);
      // Emits the change event with index 2, the third banner, because no real swipe takes place.
      t.w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 2);
      await flushPromises();
      expect(active()).toBe(2);
    });
  });

  describe('header', () => {
    it.each([
      { avatar: '/static/avatar/driver.svg', src: '/static/avatar/driver.svg' },
      { avatar: null, src: './static/remote/home/logo.png' },
    ])('shows the session avatar or the logo ($avatar) beside the product name', async ({ avatar, src }) => {
      const fake = createFakePlatform();
      fake.service.on('POST', CONFIG, { code: 200, data: {} }).on('GET', LIST, market(0));
      // Mounts directly instead of through openHome, which has no way to pass the before step that
      // sets the avatar in the store.
      const t = await mountPage('pages/index/index', { platform: fake, before: () => useUserStore().SET_AVATAR(avatar) });
      expect(t.wrapper.find('.home__avatar').attributes('src')).toBe(src);
      expect(t.wrapper.find('.home__name').text()).toBe('Zelmora司机端');
    });
  });

  describe('cargo list', () => {
    it('asks for page 1 with the whole query, newest first', async () => {
      const t = await openHome();
      // Exactly one call is expected: the default market has three rows, so the first page already
      // holds them all.
      expect(t.listCalls()).toEqual([{ pageNum: '1', pageSize: '10', totalAmount: '0', maxPage: '1', orderByColumn: 'createTime', isAsc: 'desc' }]);
    });

    it('appends later pages and a pull-down replaces every row with page 1', async () => {
      let total = 25;
      // Builds a new market on each request, so the change of total further down takes effect from
      // the next call on.
      const t = await openHome({ list: (r: RelayRecord) => market(total)(r) });
      // Nothing is laid out in happy-dom, so the list's end is always in view and it keeps loading.
      expect(t.listCalls().map((q) => q.pageNum)).toEqual(['1', '2', '3']);
      // rowsFrom counts up from 976 to 1000, so it is reversed to match the newest-first order on
      // screen.
      expect(t.ids()).toEqual(rowsFrom(976, 25).map((r) => String(r.id)).reverse());

      total = 4;
      await t.pullDown();
      // No page 2 follows the reload, because page 1 brought all four rows of the new total.
      expect(t.listCalls().map((q) => q.pageNum)).toEqual(['1', '2', '3', '1']);
      expect(t.ids()).toEqual(['1000', '999', '998', '997']);
    });

    it.each([
      { why: 'a rejected call', page2: () => Promise.reject(new Error('timeout')) },
      { why: 'an answer without rows', page2: { code: 500, msg: '查询失败' } },
      { why: 'rows that are no list', page2: { code: 200, rows: 'none', total: 30 } },
    ])('ends in the error state after $why, keeping the rows shown, and retries the page', async ({ page2 }) => {
      const good = market(30);
      let failing = true;
      const t = await openHome({
        // Page 2 alone fails, and only while the flag is set, so page 1 gives rows to keep and the
        // retry can succeed.
        list: (r: RelayRecord) => (queryOf(r).pageNum === '2' && failing ? (typeof page2 === 'function' ? page2() : page2) : good(r)),
      });
      expect(t.ids()).toHaveLength(10);
      expect(t.w.text()).toContain('请求失败，点击重新加载');
      // The List component emits no further load while loading is true, so a flag left set would
      // block the paging.
      expect(t.w.findComponent(List).props('loading')).toBe(false);

      failing = false;
      await t.w.find('.paged-list__retry').trigger('click');
      await flushPromises();
      // Page 2 is asked for twice and then page 3: the failed page must not be counted as loaded,
      // or its ten rows would be skipped.
      expect(t.listCalls().map((q) => q.pageNum)).toEqual(['1', '2', '2', '3']);
      expect(t.ids()).toHaveLength(30);
    });

    it('shows "~ 搜索无结果 ~" for an empty market', async () => {
      const t = await openHome({ list: { code: 200, rows: [], total: 0 } });
      expect(t.w.text()).toContain('~ 搜索无结果 ~');
      expect(t.ids()).toEqual([]);
    });

    it('drops a page answer overtaken by a pull-down', async () => {
      let release: (() => void) | null = null;
      const t = await openHome({
        list: (r: RelayRecord) => {
          const answer = market(30)(r);
          // The first request for page 2 finds release still null and is held. Once release is
          // set, later requests for page 2 are answered at once, so the reload can run to its end.
          if (queryOf(r).pageNum !== '2' || release) return answer;
          return new Promise((resolve) => (release = () => resolve(answer)));
        },
      });
      expect(t.ids()).toHaveLength(10);
      await t.pullDown();
      // The held answer arrives after the reload has finished. Were it appended, ids 990 to 981
      // would appear twice and the list would have 40 rows.
      release!();
      await flushPromises();
      // Page 1 again and the pages after it, each once: the late page 2 added nothing.
      expect(new Set(t.ids()).size).toBe(t.ids().length);
      // The uniqueness check alone would accept a list with rows missing, so the full count is
      // checked as well.
      expect(t.ids()).toHaveLength(30);
    });

    it('keeps its rows and does not reload when shown again', async () => {
      const t = await openHome({ list: market(5) });
      // Showing the page again must trigger neither call, so both counts stay at the one made on
      // mounting.
      await t.show();
      expect(t.listCalls()).toHaveLength(1);
      expect(t.fake.service.callsTo(CONFIG)).toHaveLength(1);
      expect(t.ids()).toHaveLength(5);
    });
  });
});
