/*
 * Runs the helpers of zlmutil, and util's variant of the configured-link opener, against a fake
 * platform that records navigations, toasts, badges, events and service calls. Pure formatters are
 * checked through tables of input and expected text; the rest are called and the fake's records
 * are compared afterwards. Several helpers return nothing while their work goes on in promises, so
 * those tests flush or poll before they assert. A fresh fake and store come before each test, and
 * the back-key state, which lives in zlmutil itself, is reset separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';
import { TOKEN_KEY } from './auth';
import {
  addDateRange, configClick, initAppCid, initUnreadAmount, isBlank, isMobile, moveBack, myFixed, onTabRootBack,
  parseStrToList, parseTime, resetBackBehaviour, startBackRun, colseBackRun,
} from './zlmutil';
import * as util from './util';
import { filterName, maskIdcard } from './filter';
import { arrival } from '@/testing/arrival';

/**
 * Some tests overwrite methods of this object, such as clearCache or callRelay, so it has to be
 * replaced for each test or the override would leak into the next one.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  setActivePinia(createPinia());
  // The moveBack flag and the time of the last press are module variables of zlmutil, so a new
  // fake does not clear them. Without this, one test's press could count as the first press of the
  // next.
  resetBackBehaviour();
});

afterEach(() => {
  // Done here rather than inside the tests, so a failed assertion cannot leave the clock frozen
  // for later tests that wait on promises.
  vi.useRealTimers();
});

describe('parseTime', () => {
  // Built from local fields, and parseTime reads local fields back, so the expected texts hold in
  // any time zone. The month argument counts from 0: 2 is March.
  const local = new Date(2024, 2, 5, 8, 9, 7); // a Tuesday

  // A date text is rewritten before parsing: '2024-03-05T08:09:07.123' becomes '2024/03/05
  // 08:09:07'. Digits of length 10 are multiplied by 1000, while the 13 digits of getTime() pass
  // as they are. In '{yyyy}' the repeated group keeps its last letter, so the key is 'y'. An
  // invalid date makes each part NaN, which prints as '0'.
  it.each([
    { name: 'T and milliseconds in a date text', time: '2024-03-05T08:09:07.123', pattern: '{y}-{m}-{d} {h}:{i}', expected: '2024-03-05 08:09' },
    { name: 'default pattern', time: '2024-03-05 08:09:07', pattern: undefined, expected: '2024-03-05 08:09:07' },
    { name: 'a Date unchanged', time: local, pattern: '{y}/{m}/{d}', expected: '2024/03/05' },
    { name: '10-digit number as seconds', time: local.getTime() / 1000, pattern: undefined, expected: '2024-03-05 08:09:07' },
    { name: 'digit text as a number', time: String(local.getTime() / 1000), pattern: '{h}:{i}:{s}', expected: '08:09:07' },
    { name: 'milliseconds', time: local.getTime(), pattern: '{d}日 周{a}', expected: '05日 周二' },
    { name: 'hour 0 gets a leading zero', time: new Date(2024, 0, 1, 0, 0, 0), pattern: '{h}:{i}', expected: '00:00' },
    { name: 'repeated letters, the last decides', time: local, pattern: '{yyyy}-{mm}', expected: '2024-03' },
    { name: 'an invalid date gives 0', time: 'not a date', pattern: '{y}-{m}', expected: '0-0' },
  ])('$name', ({ time, pattern, expected }) => {
    expect(parseTime(time, pattern)).toBe(expected);
  });

  // The number 0 counts as a missing time, not as the start of 1970.
  it.each([0, '', null, undefined])('%s gives null', (time) => {
    expect(parseTime(time)).toBeNull();
  });
});

describe('myFixed', () => {
  // 1.005 is stored slightly below its written value; the added epsilon lets 1.005 × 100 round to
  // 101, hence '1.01'. Math.round sends halves towards positive infinity, so 2.5 gives 3 but -2.5
  // gives -2. parseFloat stops at the 't' of '12.345t' and finds no number in 'abc' or null.
  it.each([
    { value: 1.005, decimals: 2, expected: '1.01' },
    { value: 2, decimals: 2, expected: '2.00' },
    { value: 3, decimals: 3, expected: '3.000' },
    { value: '12.345t', decimals: 2, expected: '12.35' },
    { value: 2.5, decimals: 0, expected: '3' },
    { value: -2.5, decimals: 0, expected: '-2' },
    { value: 'abc', decimals: 2, expected: '' },
    { value: null, decimals: 2, expected: '' },
  ])('$value with $decimals decimals → "$expected"', ({ value, decimals, expected }) => {
    expect(myFixed(value, decimals)).toBe(expected);
  });
});

describe('isBlank, isMobile, parseStrToList, filterName', () => {
  // The number 0 is blank but the text '0' is not, and an empty list is blank while an empty
  // object is not. A single space also counts as content.
  it.each([
    [null, true], [undefined, true], [0, true], [false, true], ['', true], ['null', true], ['NULL', true],
    ['(null)', true], ['(NULL)', true], ['undefined', true], [[], true],
    ['0', false], [' ', false], [1, false], [{}, false], [['a'], false],
  ])('isBlank(%j) is %s', (value, expected) => {
    expect(isBlank(value)).toBe(expected);
    // util re-exports zlmutil's helper, so both import paths must give the same answer.
    expect(util.isBlank(value)).toBe(expected);
  });

  // Twelve digits pass because the pattern is tied to the start only; ten digits are too few, and
  // 128 or a leading 2 is refused.
  it.each([
    ['13800000000', true], ['19912345678', true], ['12800000000', false], ['138000000001', true], ['1380000000', false], ['23800000000', false],
  ])('isMobile(%s) is %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected);
  });

  // The search for a comma begins at index 1, so ',a' stays one item. In ',a,b' the comma at index
  // 2 triggers a split of the whole text, which yields an empty first item.
  it.each([
    { text: 'a,b,c', expected: ['a', 'b', 'c'] },
    { text: 'a', expected: ['a'] },
    { text: ',a', expected: [',a'] },
    { text: ',a,b', expected: ['', 'a', 'b'] },
    { text: 'null', expected: null },
    { text: '', expected: null },
  ])('parseStrToList($text)', ({ text, expected }) => {
    expect(parseStrToList(text)).toEqual(expected);
  });

  // The last row uses characters that take two UTF-16 units each; they must be masked as whole
  // characters, giving three symbols and not six halves.
  it.each([
    { text: '张三', expected: '张*' },
    { text: '欧阳娜娜', expected: '欧**娜' },
    { text: '王', expected: '王' },
    { text: '', expected: '' },
    { text: undefined, expected: '' },
    { text: '𠀋𠀌𠀍', expected: '𠀋*𠀍' },
  ])('filterName($text) → "$expected"', ({ text, expected }) => {
    expect(filterName(text)).toBe(expected);
  });
});

describe('addDateRange', () => {
  it('sets beginTime/endTime in params, replacing a params that is not a record', () => {
    const query = { pageNum: 1, params: 'junk' as unknown };
    const result = addDateRange(query, ['2024-01-01', '2024-01-31']);
    // The query is changed in place and the same object is returned, so a caller may ignore the
    // result.
    expect(result).toBe(query);
    expect(result.params).toEqual({ beginTime: '2024-01-01', endTime: '2024-01-31' });
  });

  it('uses the infix and keeps other params; a range that is not a list gives nothing', () => {
    const query = { params: { keep: 1 } };
    expect(addDateRange(query, ['a', 'b'], 'Time').params).toEqual({ keep: 1, beginTime: 'a', endTime: 'b' });
    // A range that is not an array is read as an empty list, so both ends come out undefined under
    // the infixed names.
    expect(addDateRange({}, 'x', 'Create').params).toEqual({ beginCreate: undefined, endCreate: undefined });
  });
});

describe('configClick', () => {
  it.each([
    { name: 'open a screen', entry: { openStyle: 1, openPath: '/pages/settings/help?x=1' }, zlm: { kind: 'navigateTo', url: '/pages/settings/help?x=1' }, utilUrl: '/pages/settings/help?x=1' },
    { name: 'switch tab', entry: { openStyle: 2, openPath: '/pages/my/my' }, zlm: { kind: 'switchTab', url: '/pages/my/my' }, utilUrl: '/pages/my/my' },
    { name: 'web page (util adds the title)', entry: { openStyle: 4, openPath: 'https://a.test/x?y=1&z=2', title: '帮助&说明' }, zlm: { kind: 'navigateTo', url: '/pages/webview/webview?openUrl=https%3A%2F%2Fa.test%2Fx%3Fy%3D1%26z%3D2' }, utilUrl: '/pages/webview/webview?openUrl=https%3A%2F%2Fa.test%2Fx%3Fy%3D1%26z%3D2&title=%E5%B8%AE%E5%8A%A9%26%E8%AF%B4%E6%98%8E' },
  ])('$name', ({ entry, zlm, utilUrl }) => {
    configClick(entry);
    util.configClick(entry);
    // Both variants record into one list, zlmutil's first. They differ only for openStyle 4, where
    // util adds the title to the query.
    expect(fake.navigations).toEqual([zlm, { kind: zlm.kind, url: utilUrl }]);
  });

  it('a web page\'s address and title arrive whole, "&" and "?" included', () => {
    const entry = { openStyle: 4, openPath: 'https://a.test/x?y=1&z=2', title: '帮助&说明' };
    util.configClick(entry);
    expect(arrival(fake.navigations[0].url)).toEqual({ path: '/pages/webview/webview', query: { openUrl: 'https://a.test/x?y=1&z=2', title: '帮助&说明' } });
  });

  it('openStyle 3 opens the system browser; unknown and missing entries do nothing', () => {
    configClick({ openStyle: 3, openPath: 'https://a.test' });
    configClick({ openStyle: 9, openPath: '/pages/my/my' });
    configClick(null);
    // openURL is recorded among the calls rather than the navigations, so the two lists together
    // show that styles 9 and null had no effect.
    expect(fake.calls).toEqual([{ name: 'openURL', args: ['https://a.test'] }]);
    expect(fake.navigations).toEqual([]);
  });

  it.each([
    { published: 160, shown: { navigations: [{ kind: 'navigateTo', url: '/pages/upgrade/upgrade' }], toast: undefined } },
    { published: 152, shown: { navigations: [], toast: '已是最新版本' } },
    { published: null, shown: { navigations: [], toast: '网络异常，请稍后重试' } },
  ])('openStyle 5 checks for an update: published $published', async ({ published, shown }) => {
    fake.service.on('POST', '/app/app/appversion/getAppVersion', () => {
      if (published === null) throw new Error('Failed to fetch');
      return { code: 200, data: { versionCode: published, versionName: '1.6.0' } };
    });
    util.configClick({ openStyle: 5, openPath: '' });
    // The update code is imported on demand and configClick returns nothing to await, so the test
    // polls for the request and then for its outcome.
    await vi.waitFor(() => expect(fake.service.callsTo('/app/app/appversion/getAppVersion')).toHaveLength(1));
    await vi.waitFor(() => expect({ navigations: fake.navigations, toast: fake.lastToast() }).toEqual(shown));
  });

  it('zlmutil clears the cache behind a blocking loading indicator, then toasts', async () => {
    let loadingDuringClear: boolean | undefined;
    // Captures the indicator at the moment clearing starts, which cannot be seen from outside once
    // configClick has returned.
    fake.clearCache = async () => {
      loadingDuringClear = fake.loadingShown;
    };
    configClick({ openStyle: 6 });
    // Checked before any await: showing, starting the removal and hiding all happen within the one
    // synchronous call. The toast comes only after the removal resolves.
    expect(loadingDuringClear).toBe(true);
    expect(fake.loadingShown).toBe(false);
    await flushPromises();
    expect(fake.toasts).toEqual([{ title: '缓存清理完成', icon: 'none', duration: 2000 }]);
    expect(fake.emitted).toEqual([]);
  });

  it('util clears the cache, toasts and raises badgeUpdate; a failed clearing says nothing', async () => {
    util.configClick({ openStyle: 6 });
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['缓存清理完成']);
    expect(fake.emitted).toEqual([{ name: 'badgeUpdate', payload: undefined }]);

    fake.clearCache = () => Promise.reject(new Error('denied'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    util.configClick({ openStyle: 6 });
    // Both variants run against the rejecting clearCache; the counts staying at 1 show that
    // neither toasts nor raises the event on failure.
    configClick({ openStyle: 6 });
    await flushPromises();
    expect(fake.toasts).toHaveLength(1);
    expect(fake.emitted).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('initUnreadAmount', () => {
  it.each([
    { data: 5, badge: '5' },
    { data: 99, badge: '99' },
    { data: 100, badge: '99+' },
    { data: '12', badge: '12' },
    { data: 0, badge: undefined },
    { data: -3, badge: undefined },
    { data: null, badge: undefined },
  ])('count $data → badge $badge on tab 3', async ({ data, badge }) => {
    // Starting from an old badge tells removal apart from a badge that was never touched: a
    // removed one reads as undefined.
    fake.badges.set(3, 'old');
    fake.service.on('POST', '/system/conversation/getTotalUnreadAmount', { code: 200, data });
    await initUnreadAmount();
    expect(fake.badges.get(3)).toBe(badge);
    expect(fake.service.calls[0].data).toEqual({ noLoading: true, zlmAppCode: 'ZLMq7Rk2PdXe' });
  });

  // An unreadable count clears the badge only when no token is stored. An answer that is not a
  // success returns before the count is looked at.
  it.each([
    { name: 'not a number, no token: removed', token: '', answer: { code: 200, data: 'many' }, badge: undefined },
    { name: 'not a number, token stored: unchanged', token: 't', answer: { code: 200, data: 'many' }, badge: 'old' },
    { name: 'a non-200 answer: unchanged', token: 't', answer: { code: 500, msg: '' }, badge: 'old' },
    { name: 'a 401 answer: unchanged, no rejection', token: 't', answer: { code: 401 }, badge: 'old' },
  ])('$name', async ({ token, answer, badge }) => {
    if (token) fake.storage.set(TOKEN_KEY, token);
    fake.badges.set(3, 'old');
    fake.service.on('POST', '/system/conversation/getTotalUnreadAmount', answer);
    // True means that an answer came, even a refusal; false is kept for a call that failed in
    // transport, which the caller may repeat.
    await expect(initUnreadAmount()).resolves.toBe(true);
    expect(fake.badges.get(3)).toBe(badge);
  });

  it('a relay failure leaves the badge and does not reject, saying no answer came', async () => {
    fake.badges.set(3, 'old');
    fake.callRelay = () => Promise.reject(new Error('offline'));
    await expect(initUnreadAmount()).resolves.toBe(false);
    expect(fake.badges.get(3)).toBe('old');
  });
});

describe('initAppCid', () => {
  it('registers the push client id with the user id and source "6"', async () => {
    fake.pushClientId = 'cid-1';
    // Set before the registration, because initAppCid reads the user id from the store once the
    // client id arrives.
    useUserStore().SET_USERID(7);
    fake.service.on('POST', '/app/app/appcid/addUserCid', { code: 200 });
    initAppCid();
    await flushPromises();
    expect(fake.service.callsTo('/app/app/appcid/addUserCid')[0].data).toEqual({ cid: 'cid-1', userId: 7, source: '6', zlmAppCode: 'ZLMq7Rk2PdXe' });
  });

  it('without a push client id only logs; a failing registration does not escape', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    initAppCid();
    await flushPromises();
    expect(fake.service.calls).toEqual([]);
    expect(info).toHaveBeenCalled();

    fake.pushClientId = 'cid-1';
    fake.callRelay = () => Promise.reject(new Error('offline'));
    initAppCid();
    await flushPromises();
    // The spy is not cleared between the two runs, so 2 is one message from the missing id and one
    // from the failed call.
    expect(info).toHaveBeenCalledTimes(2);
    info.mockRestore();
  });
});

describe('back key on a tab root', () => {
  it('first press asks again; a second within 2 s moves to the background once moveBack is on', () => {
    // Fake timers also replace Date.now, which onTabRootBack uses to measure the gap between
    // presses.
    vi.useFakeTimers();
    moveBack();
    expect(onTabRootBack()).toBe('toast');
    expect(fake.toasts).toEqual([{ title: '再按一次退出应用', icon: 'none', position: 'bottom' }]);
    vi.advanceTimersByTime(1500);
    expect(onTabRootBack()).toBe('background');
    // The wake lock is requested before the move, so the order of the names matters here.
    expect(fake.calls.map((c) => c.name)).toEqual(['acquireWakeLock', 'moveToBackground']);
    expect(fake.calls[0].args).toEqual([{ time: 5 }]);
  });

  it('a second press after 2 s asks again; without moveBack the shell is told to exit', () => {
    vi.useFakeTimers();
    expect(onTabRootBack()).toBe('toast');
    // The gap must exceed 2000 ms to ask again; exactly 2000 would still count as a second press.
    // This late press becomes the new first one, so the next, with no time between, returns
    // 'exit'.
    vi.advanceTimersByTime(2001);
    expect(onTabRootBack()).toBe('toast');
    expect(onTabRootBack()).toBe('exit');
    expect(fake.calls).toEqual([]);
  });

  it('wake lock failures are swallowed', async () => {
    fake.acquireWakeLock = () => Promise.reject(new Error('no plugin'));
    fake.releaseWakeLock = () => Promise.reject(new Error('no plugin'));
    startBackRun();
    colseBackRun();
    // Lets the rejections settle inside the test; one left uncaught would be reported by the
    // runner as an unhandled error.
    await flushPromises();
    expect(fake.toasts).toEqual([]);
  });
});

describe('maskIdcard', () => {
  // With 18 characters the first 6 and last 4 stay and 8 are starred; with 15, 5 are starred. Ten
  // characters keep only the last 4, and four are starred entirely. Surrounding spaces are dropped
  // first.
  it.each([
    { text: '13010219900307321X', masked: '130102********321X' },
    { text: ' 130102199003073215 ', masked: '130102********3215' },
    { text: '130102900307321', masked: '130102*****7321' },
    { text: '1234567890', masked: '******7890' },
    { text: '1234', masked: '****' },
    { text: '', masked: '' },
    { text: null, masked: '' },
  ])('$text → "$masked"', ({ text, masked }) => {
    expect(maskIdcard(text)).toBe(masked);
  });
});
