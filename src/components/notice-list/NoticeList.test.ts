/*
 * Checks the notice ticker: what a tap hands to the detail page, how the ticker moves by itself,
 * and which notice the keyboard can reach. Taps end up in the fake platform's navigations. The
 * timing cases switch to fake timers before mounting, so that the ticker's own timer is already
 * under their control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { parseAddress } from '@/platform/runtime/query';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import NoticeList from './NoticeList.vue';
import type { NoticeRecord } from './types';

/**
 * The first content holds characters with a meaning in an address, so it would arrive damaged if
 * it were not encoded.
 */
const notices: NoticeRecord[] = [
  { id: 1, title: '运费结算规则调整', createTime: '2024-03-01 10:00:00', content: '<p>a & b ? c=d 50%</p>' },
  { id: 2, title: '冬季安全提醒', createTime: '2024-03-02 10:00:00', content: '' },
  { id: 3, title: '实名认证说明', createTime: '2024-03-03 10:00:00', content: '<p>x</p>' },
];

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});
// Puts the real clock back even when a timing case fails before its end.
afterEach(() => vi.useRealTimers());

describe('notice-list', () => {
  it('hands the whole notice to the detail as encoded JSON that arrives whole', async () => {
    const w = mount(NoticeList, { props: { resdata: notices } });
    await w.findAll('.notice-list__item')[0].trigger('click');
    await flushPromises();
    const url = fake.navigations[0].url!;
    expect(url.startsWith('/pages/news/news?info=')).toBe(true);
    // "&", "?", "=" and "%" in the record survive the trip through the page address.
    expect(JSON.parse(parseAddress(url, null).query.info)).toEqual(notices[0]);
  });

  it('opens nothing from 查看', async () => {
    const w = mount(NoticeList, { props: { resdata: notices } });
    // 查看 sits in the same list as the tappable notices, yet a tap on it must not open one.
    await w.find('.notice-list__more').trigger('click');
    await flushPromises();
    expect(w.find('.notice-list__more').text()).toBe('查看');
    expect(fake.navigations).toEqual([]);
  });

  it('advances by itself every 3000 ms and wraps from the last notice to the first', async () => {
    vi.useFakeTimers();
    const w = mount(NoticeList, { props: { resdata: notices }, attachTo: document.body });
    // Lists the index of each change so far; before the first change emitted gives undefined,
    // hence the empty fallback.
    const changes = () => (w.findComponent({ name: 'van-swipe' }).emitted('change') ?? []).map(([i]) => i);
    await vi.advanceTimersByTimeAsync(2990);
    expect(changes()).toEqual([]);
    // Brings the clock to 14990 ms: past 3000, 6000, 9000 and 12000 but short of 15000, so exactly
    // four changes are due.
    await vi.advanceTimersByTimeAsync(3000 * 4);
    expect(changes()).toEqual([1, 2, 0, 1]);
    w.unmount();
  });

  it('keeps only the notice on show in the Tab order, and holds still while it has the focus', async () => {
    vi.useFakeTimers();
    const w = mount(NoticeList, { props: { resdata: notices }, attachTo: document.body });
    // null stands for a notice without tabindex, so the single '0' moves along with the notice on
    // show.
    const stops = () => w.findAll('.notice-list__item').map((item) => item.attributes('tabindex') ?? null);
    const changes = () => (w.findComponent({ name: 'van-swipe' }).emitted('change') ?? []).length;
    expect(stops()).toEqual(['0', null, null]);
    await vi.advanceTimersByTimeAsync(3100);
    expect(changes()).toBe(1);
    expect(stops()).toEqual([null, '0', null]);

    await w.find('.notice-list__ticker').trigger('focusin');
    // Long enough for three more changes if the focus did not hold the ticker.
    await vi.advanceTimersByTimeAsync(3000 * 3);
    expect(changes()).toBe(1);
    await w.find('.notice-list__ticker').trigger('focusout');
    // Slightly more than one interval after the focus has left, which allows one change.
    await vi.advanceTimersByTimeAsync(3100);
    expect(changes()).toBe(2);
    w.unmount();
  });

  it('shows nothing without notices', () => {
    expect(mount(NoticeList, { props: { resdata: [] } }).find('.notice-list').exists()).toBe(false);
  });
});
