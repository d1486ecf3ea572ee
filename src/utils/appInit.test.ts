/*
 * Runs the app's start-up, navigation guard and application-wide listeners against a fake platform
 * and reads the result from what that fake recorded: navigations, sockets, badges, service calls
 * and emitted events. The session is the token in the fake's storage and the user lives in the
 * Pinia store, so a test sets those two and scripts service answers before it triggers anything.
 * appInit connects the guard and the listeners, which is why it comes before an event is emitted
 * or a guarded navigation is asked for. Much of the work goes on after a call returns, so tests
 * flush promises or advance a faked clock before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import type { NavKind } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';
import { resetOneClick } from '@/api/login';
import { PUSH_KEY, TOKEN_KEY } from './auth';
import { resetSocket } from './socket';
import { resetBackBehaviour, onTabRootBack } from './zlmutil';
import { appInit, decideNavigation, disposeAppInit, isConversationFrame, locationLog, onAppHide, onAppShow } from './appInit';
import { arrival } from '@/testing/arrival';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * from inside a test or hook, not while the describe blocks are being collected.
 */
let fake: FakePlatform;
/**
 * The id 42 comes back in the socket address and in the storage key of the kept record; isAuth 1
 * is what lets the guard pass a waybill page.
 */
const userRecord = { userId: 42, userName: '13800000000', nickName: '老王', isAuth: 1, phonenumber: '13800000000' };

/**
 * Answers the three requests of a full start. The unread amount 4 ends up as the text '4' on tab
 * 3. A test that needs another answer for one of these paths registers it after this call, and the
 * later one wins.
 */
function scriptHappyService() {
  fake.service.on('GET', '/system/user/getUserInfo', { code: 200, user: userRecord });
  fake.service.on('POST', '/system/conversation/getTotalUnreadAmount', { code: 200, data: 4 });
  fake.service.on('POST', '/app/app/appcid/addUserCid', { code: 200 });
}

// A new fake and a new Pinia replace platform and store state, but the imported modules stay
// loaded for the whole file. What they hold themselves (socket, back key behaviour, one-click
// flow, location log) has to be reset by hand, or one test's leftovers would reach the next.
beforeEach(() => {
  // A browser has no push client id: start-up notes it on the console.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  fake = createFakePlatform();
  setPlatform(fake);
  setActivePinia(createPinia());
  resetSocket();
  resetBackBehaviour();
  resetOneClick();
  locationLog.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Ends what appInit left running, such as its listeners and the retry waits after an offline
  // start.
  disposeAppInit();
  resetSocket();
  // Some tests switch to a faked clock. Restoring it here rather than in those tests also covers
  // one that failed halfway.
  vi.useRealTimers();
});

describe('navigation guard decisions', () => {
  // The token is checked first: the edition row has isAuth 1 but no token and still goes to login.
  // With a token, 0, '0' and '' all count as unverified, while null means not known yet and
  // passes. Paths are compared without their query and with case respected, so
  // '/pages/wuliu/require?id=5&x=?' matches its listed path and '/pages/Index/index' matches none.
  it.each([
    { name: 'visitor, home', token: '', isAuth: null, url: '/pages/index/index', outcome: { pass: true } },
    { name: 'visitor, my tab', token: '', isAuth: null, url: '/pages/my/my', outcome: { pass: true } },
    { name: 'visitor, message tab', token: '', isAuth: null, url: '/pages/msg/conversation', outcome: { pass: false, redirect: '/pages/login/login' } },
    { name: 'visitor, edition (in neither list)', token: '', isAuth: 1, url: '/pages/settings/edition', outcome: { pass: false, redirect: '/pages/login/login' } },
    { name: 'visitor, relative chat path', token: '', isAuth: null, url: '../msg/chat?conversation_id=1', outcome: { pass: false, redirect: '/pages/login/login' } },
    { name: 'visitor, query ignored on a listed path', token: '', isAuth: null, url: '/pages/wuliu/require?id=5&x=?', outcome: { pass: true } },
    { name: 'unverified (0), cargo detail with query', token: 't', isAuth: 0, url: '/pages/express/detail?id=9', outcome: { pass: true } },
    { name: 'unverified ("0"), waybill detail', token: 't', isAuth: '0', url: '/pages/orderlist/orderDetail?id=1', outcome: { pass: false, redirect: '/pages/zhengzhao/idcard-add' } },
    { name: 'unverified (""), relative chat path', token: 't', isAuth: '', url: '../msg/chat', outcome: { pass: false, redirect: '/pages/zhengzhao/idcard-add' } },
    { name: 'unverified, real-name screen itself', token: 't', isAuth: 0, url: '/pages/zhengzhao/idcard-add', outcome: { pass: true } },
    { name: 'user record still loading (null)', token: 't', isAuth: null, url: '/pages/orderlist/orderDetail', outcome: { pass: true } },
    { name: 'verified, relative chat path', token: 't', isAuth: 1, url: '../msg/chat?conversation_id=1', outcome: { pass: true } },
    { name: 'case matters', token: '', isAuth: null, url: '/pages/Index/index', outcome: { pass: false, redirect: '/pages/login/login' } },
  ])('$name', ({ token, isAuth, url, outcome }) => {
    expect(decideNavigation(url, token, isAuth)).toEqual(outcome);
  });

  it.each(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as NavKind[])('%s is cancelled and the login screen is pushed', async (kind) => {
    await appInit();
    const result = await fake[kind]('/pages/orderlist/orderDetail?id=1');
    await flushPromises();
    expect(result.ok).toBe(false);
    // The cancelled request leaves no entry of its own, and the redirect is a navigateTo whichever
    // kind was asked for.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
  });

  it('follows the store and storage at every request', async () => {
    await appInit();
    // Token and isAuth change only after the guard is in place. A guard that had kept the values
    // from appInit would see no token here and send both requests to login.
    fake.storage.set(TOKEN_KEY, 't');
    useUserStore().SET_IS_AUTH(0);
    await fake.switchTab('/pages/msg/conversation');
    await flushPromises();
    useUserStore().SET_IS_AUTH(1);
    await fake.switchTab('/pages/msg/conversation');
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/zhengzhao/idcard-add' },
      { kind: 'switchTab', url: '/pages/msg/conversation' },
    ]);
  });
});

describe('start-up sequence', () => {
  it('with a stored token: GetInfo, then the socket, then the badge; then push id and back key', async () => {
    fake.storage.set(TOKEN_KEY, 'deadbeef');
    fake.pushClientId = 'cid-1';
    scriptHappyService();
    await appInit();
    await flushPromises();
    expect(useUserStore().userid).toBe(42);
    // The address ends in the user id, so the socket can be opened only after GetInfo has
    // delivered the user.
    expect(fake.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:8080/websocket/websocket/message/ZLMq7Rk2PdXe/42']);
    expect(fake.badges.get(3)).toBe('4');
    // Compares the whole list, so both the order and the absence of further requests are checked.
    expect(fake.service.calls.map((c) => c.url)).toEqual([
      '/system/user/getUserInfo',
      '/system/conversation/getTotalUnreadAmount',
      '/app/app/appcid/addUserCid',
    ]);
    // The result of the first back press is not looked at; the second one tells. 'background'
    // shows that start-up reached its closing steps, while a sequence that ended early leaves
    // 'exit', as in the failing GetInfo test below.
    onTabRootBack();
    expect(onTabRootBack()).toBe('background');
  });

  it('without a token: no session steps, but the closing steps run', async () => {
    await appInit();
    await flushPromises();
    expect(fake.service.calls).toEqual([]);
    expect(fake.sockets).toEqual([]);
    // The push id is asked for even for a visitor, yet nothing is sent to the service.
    expect(fake.calls.map((c) => c.name)).toContain('getPushClientId');
    onTabRootBack();
    expect(onTabRootBack()).toBe('background');
  });

  it.each([
    { name: 'a 401 answer', answer: { code: 401 } },
    { name: 'a 500 answer without user', answer: { code: 500, msg: '服务异常' } },
  ])('GetInfo failing ($name) ends the sequence without escaping', async ({ answer }) => {
    fake.storage.set(TOKEN_KEY, 'deadbeef');
    fake.service.on('GET', '/system/user/getUserInfo', answer);
    await expect(appInit()).resolves.toBeUndefined();
    await flushPromises();
    expect(fake.sockets).toEqual([]);
    // Only GetInfo itself went out: neither the badge nor the push id followed it.
    expect(fake.service.calls).toHaveLength(1);
    expect(fake.calls.map((c) => c.name)).not.toContain('getPushClientId');
    // The service did answer, only without a user, and that ends the session for the 500 as well
    // as for the 401. The offline tests below show the other case: no answer at all keeps the
    // token.
    expect(fake.storage.has(TOKEN_KEY)).toBe(false);
    onTabRootBack();
    expect(onTabRootBack()).toBe('exit');
  });

  it('started without a connection: the session is kept, and the user, socket and badge come once the connection is back', async () => {
    fake.storage.set(TOKEN_KEY, 'deadbeef');
    // Held so the test can restore the connection later. Until then each request rejects before it
    // reaches the scripted service.
    const answering = fake.callRelay;
    fake.callRelay = () => Promise.reject(new Error('offline'));
    await expect(appInit()).resolves.toBeUndefined();
    await flushPromises();
    expect(fake.storage.get(TOKEN_KEY)).toBe('deadbeef');
    expect(fake.sockets).toEqual([]);

    // Still offline when the app is shown again: nothing changes, the next chance is kept.
    fake.resume('visible');
    await flushPromises();
    expect(fake.sockets).toEqual([]);

    fake.callRelay = answering;
    // The answers must be in place before the resume below, because that event starts the
    // requests.
    scriptHappyService();
    fake.resume('online');
    await flushPromises();
    expect(useUserStore().userid).toBe(42);
    expect(fake.sockets).toHaveLength(1);
    expect(fake.badges.get(3)).toBe('4');

    // Loaded once: a later resume loads nothing again.
    const calls = fake.service.calls.length;
    fake.resume('online');
    await flushPromises();
    expect(fake.service.calls).toHaveLength(calls);
  });

  it('started without a connection: tries the user again after 1, 2, 4 s without waiting for an online event', async () => {
    // Must come before appInit, so that the retry waits are set on the faked clock.
    vi.useFakeTimers();
    fake.storage.set(TOKEN_KEY, 'deadbeef');
    const answering = fake.callRelay;
    let tries = 0;
    fake.callRelay = () => {
      tries += 1;
      return Promise.reject(new Error('relay: unreachable'));
    };
    await appInit();
    // Advancing by 0 ms lets pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toBe(1);
    // The waits add up: tries fall at 0, 1000, 3000 and 7000 ms. Stopping at 999 and then adding 1
    // pins the first wait to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(tries).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tries).toBe(3);
    expect(fake.storage.get(TOKEN_KEY)).toBe('deadbeef');

    fake.callRelay = answering;
    scriptHappyService();
    // Reaches 7000 ms, the fourth try and the first one that gets an answer.
    await vi.advanceTimersByTimeAsync(4000);
    expect(useUserStore().userid).toBe(42);
    expect(fake.sockets).toHaveLength(1);
    expect(fake.badges.get(3)).toBe('4');
    // Loaded: no more tries.
    await vi.advanceTimersByTimeAsync(60_000);
    // The three failed tries were rejected by the replaced callRelay and are not in the service's
    // list, so the one entry is the successful request.
    expect(fake.service.calls.filter((c) => c.url === '/system/user/getUserInfo')).toHaveLength(1);
  });

  it('a badge that brought no answer at start is asked for again by itself', async () => {
    vi.useFakeTimers();
    fake.storage.set(TOKEN_KEY, 'deadbeef');
    scriptHappyService();
    let reachable = false;
    // Takes the place of the answer scripted just above. The flag is read at each request, so the
    // same handler fails first and answers later.
    fake.service.on('POST', '/system/conversation/getTotalUnreadAmount', () => {
      if (!reachable) throw new Error('relay: unreachable');
      return { code: 200, data: 4 };
    });
    await appInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.badges.get(3)).toBeUndefined();
    reachable = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.badges.get(3)).toBe('4');
    // Counted after the badge has arrived, so the test does not depend on how many tries that
    // took; the following minute must add none.
    const asked = fake.service.callsTo('/system/conversation/getTotalUnreadAmount').length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.service.callsTo('/system/conversation/getTotalUnreadAmount')).toHaveLength(asked);
  });

  describe('the user record kept for a start without the service', () => {
    // Plays one complete start and then a closed app. Listeners, socket and store are thrown away,
    // while the fake and its storage stay, so the token and the kept user record are all that the
    // next start can draw on.
    async function startedOnce() {
      fake.storage.set(TOKEN_KEY, 'deadbeef');
      scriptHappyService();
      await appInit();
      await flushPromises();
      // The app closed; it starts again in a dead zone.
      disposeAppInit();
      resetSocket();
      setActivePinia(createPinia());
    }
    const unreachable = () => Promise.reject(new Error('relay: unreachable'));

    it('stands in for the service: who he is and whether he is verified, with the session kept', async () => {
      await startedOnce();
      fake.callRelay = unreachable;
      await appInit();
      await flushPromises();
      const user = useUserStore();
      // isGetInfo is 0 although the user is known: in this start the record came from storage, not
      // from the service.
      expect({ isLogin: user.isLogin, userid: user.userid, nickName: user.nickName, isAuth: user.isAuth, isGetInfo: user.isGetInfo }).toEqual({
        isLogin: true,
        userid: 42,
        nickName: '老王',
        isAuth: 1,
        isGetInfo: 0,
      });
      // Verified: the waybill list is not refused for want of an answer.
      expect(decideNavigation('/pages/orderlist/orderDetail', 'deadbeef', user.isAuth)).toEqual({ pass: true });
    });

    it.each([
      { name: 'another session on this phone', token: 'f00d' },
      { name: 'no session', token: '' },
    ])('is not taken by $name', async ({ token }) => {
      await startedOnce();
      // The record was kept under the token 'deadbeef'. With 'f00d', or with no token, it must not
      // be used, or the next person on the phone would appear as user 42.
      if (token) fake.storage.set(TOKEN_KEY, token);
      else fake.storage.delete(TOKEN_KEY);
      fake.callRelay = unreachable;
      await appInit();
      await flushPromises();
      expect(useUserStore().isLogin).toBe(false);
      expect(useUserStore().userid).toBe(null);
    });

    it('goes with the session: a 401 answer after it stood in leaves a visitor', async () => {
      await startedOnce();
      const answering = fake.callRelay;
      fake.callRelay = unreachable;
      await appInit();
      await flushPromises();
      expect(useUserStore().isLogin).toBe(true);
      fake.callRelay = answering;
      fake.service.on('GET', '/system/user/getUserInfo', { code: 401, msg: '令牌已过期' });
      // Coming back online repeats the check that failed at start. This time there is an answer,
      // and the 401 must undo the stored user as well as the token.
      fake.resume('online');
      await flushPromises();
      expect(fake.storage.has(TOKEN_KEY)).toBe(false);
      expect(useUserStore().isLogin).toBe(false);
      expect(useUserStore().userid).toBe(null);
      expect([...fake.storage.keys()].filter((k) => k.startsWith('Vezad-User-'))).toEqual([]);
    });

    it('goes when another call\'s 401 ends the session before the service answered the check', async () => {
      await startedOnce();
      fake.callRelay = unreachable;
      vi.useFakeTimers();
      await appInit();
      await vi.advanceTimersByTimeAsync(0);
      expect(useUserStore().isLogin).toBe(true);
      // Stands for a 401 to some other request, which removes the token while the user check is
      // still waiting to be repeated.
      fake.storage.delete(TOKEN_KEY);
      // One second is the first retry wait. The relay is still unreachable, so the missing token
      // alone has to make the retry drop the user and the record.
      await vi.advanceTimersByTimeAsync(1000);
      expect(useUserStore().isLogin).toBe(false);
      expect([...fake.storage.keys()].filter((k) => k.startsWith('Vezad-User-'))).toEqual([]);
    });

    it('is removed at logout', async () => {
      await startedOnce();
      fake.service.on('POST', '/auth/logout', { code: 200 });
      // Shows that the record exists first; otherwise the empty list after logout would prove
      // nothing.
      expect([...fake.storage.keys()].filter((k) => k.startsWith('Vezad-User-'))).toEqual(['Vezad-User-42']);
      await useUserStore().LogOut();
      expect([...fake.storage.keys()].filter((k) => k.startsWith('Vezad-User-'))).toEqual([]);
    });
  });

  it('show and hide write "1" and "2" under Vezad-Push', () => {
    onAppShow();
    expect(fake.storage.get(PUSH_KEY)).toBe('1');
    onAppHide();
    expect(fake.storage.get(PUSH_KEY)).toBe('2');
  });
});

describe('application-wide listeners', () => {
  it('loginsuccess raised twice for one login loads, connects and refreshes once', async () => {
    await appInit();
    fake.storage.set(TOKEN_KEY, 'deadbeef');
    scriptHappyService();
    fake.events.emit('loginsuccess');
    // Gives the first run one microtask, so it has begun but not finished when the event comes
    // again. The second event must join that run, while a later one, after it has finished, loads
    // the user anew.
    await Promise.resolve();
    fake.events.emit('loginsuccess');
    await flushPromises();
    expect(fake.service.callsTo('/system/user/getUserInfo')).toHaveLength(1);
    expect(fake.sockets).toHaveLength(1);
    expect(fake.badges.get(3)).toBe('4');

    // A later login runs again.
    fake.events.emit('loginsuccess');
    await flushPromises();
    expect(fake.service.callsTo('/system/user/getUserInfo')).toHaveLength(2);
  });

  it('loginsuccess whose GetInfo fails opens no socket and rejects nothing', async () => {
    await appInit();
    fake.storage.set(TOKEN_KEY, 'deadbeef');
    fake.service.on('GET', '/system/user/getUserInfo', { code: 401 });
    fake.events.emit('loginsuccess');
    // Vitest reports an unhandled rejection as an error of the run, so a listener that let the
    // failure escape would show up here.
    await flushPromises();
    expect(fake.sockets).toEqual([]);
  });

  it('toLogin starts the one-click flow with its argument', async () => {
    await appInit();
    fake.oneClickAnswer = { access_token: 'op', openid: 'o1' };
    fake.functionHandler = async () => ({ code: 200, data: { access_token: 'beef' } });
    fake.events.emit('toLogin', 'back');
    await flushPromises();
    expect(fake.functionCalls.map((c) => c.name)).toEqual(['one-click-login']);
    // The argument 'back' decides where the flow ends: one page back after the login.
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('configClick opens the entry the util way (with title)', async () => {
    await appInit();
    fake.storage.set(TOKEN_KEY, 't');
    fake.events.emit('configClick', { openStyle: 4, openPath: 'https://a.test', title: '帮助' });
    await flushPromises();
    // Compared as path and query instead of raw text, so the way the address is encoded in the url
    // does not matter.
    expect(fake.navigations.map((n) => [n.kind, arrival(n.url)])).toEqual([['navigateTo', { path: '/pages/webview/webview', query: { openUrl: 'https://a.test', title: '帮助' } }]]);
  });

  it('badgeUpdate refreshes the badge', async () => {
    await appInit();
    scriptHappyService();
    fake.events.emit('badgeUpdate');
    await flushPromises();
    expect(fake.badges.get(3)).toBe('4');
  });

  // A frame counts when it is a JSON object with a conversation id in either spelling, the fields
  // of a message, or a conversation inside. The heartbeat echo is an object with none of these, a
  // list and null parse but are no such object, and the last two rows do not parse at all.
  it.each([
    { name: 'a message record with a conversation id', frame: JSON.stringify({ id: 9, conversationId: 3, type: 'text', content: '在吗', fromUid: 8 }), raised: true },
    { name: 'conversation_id', frame: '{"conversation_id":"3"}', raised: true },
    { name: 'a bare message record', frame: '{"id":1,"type":"image","content":"https://f.test/a.png","fromUid":8}', raised: true },
    { name: 'a conversation record inside', frame: '{"conversation":{"id":3}}', raised: true },
    { name: 'the heartbeat echo', frame: '{"text":"ping"}', raised: false },
    { name: 'a JSON list', frame: '[1,2]', raised: false },
    { name: 'JSON null', frame: 'null', raised: false },
    { name: 'not JSON', frame: 'hello <b>', raised: false },
    { name: 'empty', frame: '', raised: false },
  ])('onMsg with $name → userMsg $raised', async ({ frame, raised }) => {
    await appInit();
    expect(() => fake.events.emit('onMsg', frame)).not.toThrow();
    // Checked before any flush: userMsg has to be raised within the emit itself. The badge request
    // is looked at only after the flush.
    expect(fake.emitted.some((e) => e.name === 'userMsg')).toBe(raised);
    expect(isConversationFrame(frame)).toBe(raised);
    await flushPromises();
    // A conversation frame also refreshes the unread badge, wherever the driver is.
    expect(fake.service.callsTo('/system/conversation/getTotalUnreadAmount').length > 0).toBe(raised);
  });

  // The first opening needs no reload, since start-up asks for the badge itself. A reopened socket
  // follows a gap in which frames may have been missed.
  it.each([
    { socket: 'reopened', payload: { reopened: true }, reloaded: true },
    { socket: 'opened at start-up', payload: { reopened: false }, reloaded: false },
  ])('a socket $socket: list and badge reload $reloaded', async ({ payload, reloaded }) => {
    await appInit();
    fake.events.emit('socketOpen', payload);
    await flushPromises();
    expect(fake.emitted.some((e) => e.name === 'userMsg')).toBe(reloaded);
    expect(fake.service.callsTo('/system/conversation/getTotalUnreadAmount').length > 0).toBe(reloaded);
  });

  it('add_location keeps the last fixes per step in memory and ignores other values and failures', async () => {
    await appInit();
    fake.location = { latitude: 30, longitude: 120, time: 1 };
    fake.events.emit('add_location', 4);
    // The map says a number; the listener still reads a numeric text, as an old caller sent it.
    fake.events.emit('add_location', '5' as unknown as number);
    fake.events.emit('add_location', 9);
    await flushPromises();
    // The text '5' is stored under the number 5, and 9 is not an accepted step, so it gets no
    // entry.
    expect([...locationLog.keys()].sort()).toEqual([4, 5]);
    expect(locationLog.get(4)).toEqual([{ latitude: 30, longitude: 120, time: 1 }]);

    for (let i = 0; i < 12; i++) {
      fake.location = { latitude: i, longitude: 0, time: i };
      fake.events.emit('add_location', 3);
      // Flushed on each round, so that a fix is stored before the next round changes the location.
      await flushPromises();
    }
    // Twelve fixes went in with times 0 to 11 and ten are kept, so the two oldest, 0 and 1, are
    // gone.
    expect(locationLog.get(3)!.map((f) => f.time)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);

    fake.location = null;
    fake.events.emit('add_location', 6);
    await flushPromises();
    // A failed fix must not leave even an empty list under its step.
    expect(locationLog.has(6)).toBe(false);
    expect(fake.service.calls).toEqual([]);
  });

  it('a second start-up does not double the listeners or the guard', async () => {
    await appInit();
    await appInit();
    fake.events.emit('onMsg', '{"conversationId":1}');
    expect(fake.emitted.filter((e) => e.name === 'userMsg')).toHaveLength(1);
    // With no token this is refused. A guard installed twice would push the login screen twice.
    await fake.navigateTo('/pages/settings/edition');
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
  });
});
