// The home tab started without a connection: the kept first page under the note, until a fresh
// page comes; a failure never empties what is shown.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import type { RelayRecord } from '@/platform';
import { KEPT_CARGO_KEY, readKeptPage } from '@/utils/keptCargo';
import { cargoSource } from '@/testing/cargo';

const LIST = '/express/driver/app/selectPublishOrders';
const NOTE = '网络不可用，显示的是上次的数据';

const card = (id: number) => cargoSource({ id });
/**
 * Ids run downwards from `from`, as in page(900, 3, 30) giving 900, 899, 898 under a total of 30.
 * The total is passed apart from the count, so that a page can announce more rows than it carries.
 */
const page = (from: number, count: number, total: number) => ({ code: 200, msg: '查询成功', total, rows: Array.from({ length: count }, (_, i) => card(from - i)) });
/**
 * The total stays 25 whatever ids are given. A kept page of two rows therefore claims more than it
 * holds, as a first page cut from a longer list does.
 */
const kept = (ids: number[]) => JSON.stringify({ rows: ids.map(card), total: 25 });
/** A market of `total` cargo sources, page by page, newest (id 900) first. */
const market = (total: number) => (r: RelayRecord) => {
  // The page number is read from the query string of the recorded address, so the answer follows
  // what the screen asked for and not how often it asked.
  const n = Number(new URLSearchParams(r.url.split('?')[1]).get('pageNum'));
  // With a total of 25, page 3 starts at 900 - 20 = 880 and holds min(10, 25 - 20) = 5 rows. Page
  // 4 would give -5, which Math.max turns into an empty page.
  return page(900 - (n - 1) * 10, Math.max(0, Math.min(10, total - (n - 1) * 10)), total);
};

/** The home tab behind a link that is cut while `net.down`; the service answers `answer` otherwise. */
async function openHome(storage: Record<string, string>, answer: (r: RelayRecord) => unknown = market(10), down = true) {
  const fake = createFakePlatform();
  // Storage is filled before the mount, so that the kept page is already there when the screen
  // starts.
  for (const [key, value] of Object.entries(storage)) fake.storage.set(key, value);
  // An object and not a plain boolean: the handlers below read the flag on each request, so a test
  // can cut or restore the link after the mount by setting `net.down`.
  const net = { down };
  fake.service.on('POST', '/app/app/appconfig/getAppIndexConfig', () => {
    // This error carries no `status`. The tests further down attach one (500, 502) and expect the
    // offline note to stay away, so a bare error is what stands for a lost connection here.
    if (net.down) throw new Error('Failed to fetch');
    return { code: 200, data: {} };
  });
  fake.service.on('GET', LIST, (r: RelayRecord) => {
    if (net.down) throw new Error('Failed to fetch');
    return answer(r);
  });
  const { wrapper: w } = await mountPage('pages/index/index', { platform: fake });
  await flushPromises();
  // The label in front of the number has to go first; with it, Number would give NaN.
  const ids = () => w.findAll('.need-list__no').map((n) => Number(n.text().replace('单号：', '')));
  const note = () => w.find('.home__offline');
  // Resuming does not touch `net.down`. A test that wants the service to answer sets the flag
  // before calling this.
  const back = async (reason: 'online' | 'visible' = 'online') => {
    fake.resume(reason);
    await flushPromises();
  };
  return { fake, net, w, ids, note, back };
}

describe('home tab without a connection', () => {
  it('shows the kept page under the note, and a fresh page once the connection is back', async () => {
    const t = await openHome({ [KEPT_CARGO_KEY]: kept([7, 6, 5]) });
    expect(t.ids()).toEqual([7, 6, 5]);
    expect(t.note().text()).toBe(NOTE);
    expect(t.note().attributes('role')).toBe('status');
    expect(t.w.text()).not.toContain('请求失败');

    t.net.down = false;
    await t.back();
    expect(t.ids()).toEqual([900, 899, 898, 897, 896, 895, 894, 893, 892, 891]);
    expect(t.note().exists()).toBe(false);
    // The fresh page has taken the place of rows 7, 6, 5 in storage. It is kept as rows and total,
    // without the code and message of the answer.
    expect(readKeptPage(t.fake.storage.get(KEPT_CARGO_KEY) ?? '')).toEqual({ rows: page(900, 10, 10).rows, total: 10 });
  });

  it.each(['online', 'visible'] as const)('keeps the kept rows and the note when the app is %s again but the service still cannot be reached', async (reason) => {
    const t = await openHome({ [KEPT_CARGO_KEY]: kept([7, 6]) });
    await t.back(reason);
    // One call from the start and one from the resume. Without this count the test would also pass
    // if the screen had ignored the event.
    expect(t.fake.service.callsTo(LIST)).toHaveLength(2);
    expect(t.ids()).toEqual([7, 6]);
    expect(t.note().text()).toBe(NOTE);
  });

  it('asks for the banners and notices again by itself, on a timer, when they brought no answer', async () => {
    // Faking just these two leaves Date and the interval functions on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = await openHome({});
      const CONFIG = '/app/app/appconfig/getAppIndexConfig';
      // Taken as a baseline, so the checks below count the calls added by the timer and do not
      // depend on how many the start itself makes.
      const asked = t.fake.service.callsTo(CONFIG).length;
      expect(t.w.find('.home__retry').exists()).toBe(true);
      t.net.down = false;
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.fake.service.callsTo(CONFIG)).toHaveLength(asked + 1);
      expect(t.w.find('.home__retry').exists()).toBe(false);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.fake.service.callsTo(CONFIG)).toHaveLength(asked + 1);
    } finally {
      // Runs even when an expectation fails; otherwise the fake clock would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('keeps a fresh page shown this session when a pull-down fails, and says the rows are not new', async () => {
    // `undefined` picks the default market of 10, and `false` starts with the link up, so the rows
    // shown are fresh and not read from storage.
    const t = await openHome({}, undefined, false);
    expect(t.ids()).toHaveLength(10);
    expect(t.note().exists()).toBe(false);

    t.net.down = true;
    // The event is raised on the component directly, which spares the test from imitating the
    // touch gesture.
    t.w.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    expect(t.ids()).toHaveLength(10);
    expect(t.note().text()).toBe(NOTE);
  });

  it.each([
    { why: 'nothing kept', storage: {} as Record<string, string> },
    { why: 'an unreadable kept page', storage: { [KEPT_CARGO_KEY]: '{"rows":' } },
    { why: 'a kept page without rows', storage: { [KEPT_CARGO_KEY]: '{"rows":[],"total":0}' } },
  ])('with $why shows the list\'s own failure, without the note', async ({ storage }) => {
    const t = await openHome(storage);
    expect(t.ids()).toEqual([]);
    expect(t.note().exists()).toBe(false);
    expect(t.w.text()).toContain('请求失败，点击重新加载');
  });

  it.each([
    { why: 'a failure code', answer: () => ({ code: 500, msg: '系统繁忙' }) },
    {
      why: 'the relay answering HTTP 500',
      answer: () => {
        throw Object.assign(new Error('relay: HTTP 500'), { status: 500 });
      },
    },
  ])('does not stand in for an answer of the service: $why is no lost connection', async ({ answer }) => {
    // The link is up here, so the failure comes from `answer` alone, while a usable kept page lies
    // in storage. The note must stay away even so.
    const t = await openHome({ [KEPT_CARGO_KEY]: kept([7]) }, answer, false);
    expect(t.note().exists()).toBe(false);
    expect(t.w.text()).toContain('请求失败，点击重新加载');
  });

  it('keeps the newest first page only, not the pages scrolled to after it', async () => {
    const t = await openHome({}, market(30), false);
    expect(t.ids()).toHaveLength(30);
    // Pages 2 and 3 are on the screen by now, yet storage still holds 900 to 891. Had a later page
    // been written over it, the rows would start at 890 or 880.
    expect(readKeptPage<{ id: number }>(t.fake.storage.get(KEPT_CARGO_KEY) ?? '')).toEqual({ rows: page(900, 10, 30).rows, total: 30 });
  });
});

describe('home tab in a dead zone: the device says it is online, no event ever comes', () => {
  it.each([
    { why: 'a kept page on the screen', storage: { [KEPT_CARGO_KEY]: kept([7, 6]) } as Record<string, string> },
    { why: 'nothing kept', storage: {} as Record<string, string> },
  ])('with $why, tries page 1 again after 2, 4, 8 … s until a page comes', async ({ storage }) => {
    vi.useFakeTimers();
    try {
      const t = await openHome(storage);
      const asked = () => t.fake.service.callsTo(LIST).length;
      expect(asked()).toBe(1);
      // Stopping 1 ms short and then adding it pins the first delay to 2 s exactly. The later
      // tries fall 4 s and 8 s after the one before, at 6 s and 14 s from the start.
      await vi.advanceTimersByTimeAsync(1999);
      expect(asked()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked()).toBe(2);
      await vi.advanceTimersByTimeAsync(4000);
      expect(asked()).toBe(3);

      // The link returns without a resume event, so the fourth request can come from the timer
      // alone.
      t.net.down = false;
      await vi.advanceTimersByTimeAsync(8000);
      expect(asked()).toBe(4);
      expect(t.ids()).toHaveLength(10);
      expect(t.note().exists()).toBe(false);
      // A fresh page ends the tries.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(asked()).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tries nothing while the app is hidden, and at once when it is shown again', async () => {
    vi.useFakeTimers();
    try {
      const t = await openHome({ [KEPT_CARGO_KEY]: kept([7]) });
      t.fake.visible = false;
      // On the doubling schedule a visible app would have tried at 2, 6, 14 and 30 s within this
      // minute. The count staying at 1 shows that these tries are held back.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.fake.service.callsTo(LIST)).toHaveLength(1);
      t.net.down = false;
      t.fake.visible = true;
      await t.back('visible');
      // No time has been advanced since the resume, so the second call was made by the event
      // itself and not by a waiting timer.
      expect(t.fake.service.callsTo(LIST)).toHaveLength(2);
      expect(t.note().exists()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('home tab while the relay cannot reach the service (a deploy)', () => {
  it('shows the list\'s own failure, never the offline note, and tries page 1 again by itself', async () => {
    vi.useFakeTimers();
    try {
      let down = true;
      // openHome gets `false` for its own switch, so the banners load normally and just the list
      // fails, with a status. The local `down` decides when that ends.
      const t = await openHome({ [KEPT_CARGO_KEY]: kept([7]) }, (r) => {
        if (down) throw Object.assign(new Error('relay: HTTP 502'), { status: 502 });
        return market(10)(r);
      }, false);
      expect(t.note().exists()).toBe(false);
      expect(t.w.text()).toContain('请求失败，点击重新加载');
      down = false;
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.fake.service.callsTo(LIST)).toHaveLength(2);
      expect(t.ids()).toHaveLength(10);
    } finally {
      vi.useRealTimers();
    }
  });
});
