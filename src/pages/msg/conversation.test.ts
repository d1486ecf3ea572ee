/*
 * Mounts the conversation list page on a fake platform and checks what it loads, shows, opens and
 * deletes. Most tests go through openList, which stubs the list and unread-total calls, mounts the
 * page and hands back readers for rows, titles, badges and load counts. A test then shows or hides
 * the page, emits a userMsg event or triggers pointer and key events, lets pending promises
 * settle, and reads again. The load count is the usual evidence that something did or did not
 * cause a reload. The last block, and the note-cutting cases, call the imported row functions
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';
import type { RelayRecord } from '@/platform';
import { decorate, shortNote, titleOf } from './conversation';

const LIST = '/system/conversation/getUserConversationListV2';
const UNREAD = '/system/conversation/getTotalUnreadAmount';
/**
 * The delete path further down spells this id out as text, so changing it here means changing that
 * path too.
 */
const ME = 1001;

/** A one-to-one conversation in which the driver is the first party. */
const talk = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 6,
  userId: ME,
  userName: '张师傅',
  userAvatar: '/a/me.png',
  friendName: `货主${id}`,
  friendAvatar: `/a/f${id}.png`,
  userUnreadCount: 0,
  friendUnreadCount: 0,
  lastMsgNote: `消息${id}`,
  updateTime: '2025-06-15 09:05:33',
  groupStatus: 0,
  ...over,
});

/**
 * The answer may be a plain value or a function; tests pass a function when successive loads must
 * see different data. A null userid stands for a driver whose record has not arrived, while an
 * empty token stands for a visitor.
 */
async function openList(answer: unknown = [talk(1), talk(2)], { userid = ME as number | null, token = 'c0ffee' } = {}) {
  const fake = createFakePlatform();
  // An empty token is falsy, so nothing is stored at all and the page starts signed out.
  if (token) fake.storage.set('Vezad-driver-Token', token);
  fake.service.on('POST', LIST, answer).on('POST', UNREAD, { code: 200, data: 7 });
  const page = await mountPage('pages/msg/conversation', {
    platform: fake,
    before: () => useUserStore().SET_USERID(userid),
  });
  const w = page.wrapper;
  // Queried anew on each call, because a reload re-renders the list and earlier wrappers could
  // point at rows that are gone.
  const rows = () => w.findAll('.conversation__row');
  const titles = () => rows().map((r) => r.find('.conversation__title').text());
  // A row without a badge element gives null, which keeps "no badge" distinct from a badge with
  // empty text and keeps positions aligned with the rows.
  const badges = () => rows().map((r) => (r.find('.conversation__badge').exists() ? r.find('.conversation__badge').text() : null));
  const loads = () => fake.service.callsTo(LIST).length;
  return { ...page, w, fake, rows, titles, badges, loads };
}

afterEach(() => {
  // Several tests install fake timers and do not restore them; without this the next test would
  // inherit a clock that stands still.
  vi.useRealTimers();
});

describe('conversation list', () => {
  it('asks a visitor to sign in instead of loading, and loads on the showing after login', async () => {
    const t = await openList([talk(1)], { token: '', userid: null });
    expect(t.w.find('.login-prompt__text').text()).toBe('登录后查看');
    expect(t.w.find('.login-prompt__button').text()).toBe('去登录');
    expect(t.fake.service.callsTo(LIST)).toHaveLength(0);
    t.fake.storage.set('Vezad-driver-Token', 'c0ffee');
    useUserStore().SET_USERID(ME);
    // Token and user id are both in place before this showing, so the single load counted below
    // comes after the login.
    await t.show();
    expect(t.fake.service.callsTo(LIST)).toHaveLength(1);
    expect(t.rows()).toHaveLength(1);
  });

  it('without an answer (a dead zone) asks again by itself while shown, and stops once answered or hidden', async () => {
    // Only timeouts and the date are faked; intervals and immediates keep running on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let reachable = false;
    const t = await openList(() => {
      if (!reachable) throw new Error('relay: unreachable');
      return [talk(1)];
    });
    expect(t.rows()).toHaveLength(0);
    // Later checks are relative to this count, so the test does not fix how many loads opening the
    // page takes.
    const first = t.loads();
    reachable = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.loads()).toBe(first + 1);
    expect(t.titles()).toEqual(['货主1']);
    // A minute without another load shows that the repeat was cancelled by the answer, not merely
    // delayed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.loads()).toBe(first + 1);

    // Failing again, then hidden: no asking behind another tab.
    reachable = false;
    // This showing fails because the service is unreachable again, which is the state that would
    // start repeated asking; hiding must then end it.
    await t.show();
    await t.hide();
    const hiddenAt = t.loads();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.loads()).toBe(hiddenAt);
  });

  it('waits for the user record before choosing titles, and loads once it comes', async () => {
    // A start without the service: the session is stored, who the driver is not known yet.
    const t = await openList([talk(1)], { userid: null });
    // The stored token alone is not enough. Setting the user id below starts the load by itself,
    // with no new showing.
    expect(t.loads()).toBe(0);
    useUserStore().SET_USERID(ME);
    await flushPromises();
    expect(t.loads()).toBe(1);
    expect(t.titles()).toEqual(['货主1']);
  });

  it('asks once for 500 and shows the rows in the order the service lists them', async () => {
    // The middle row has a later updateTime (12:00:00) than its neighbours (09:05:33), so sorting
    // by time would move it to the top and fail the order check.
    const t = await openList([talk(9), talk(3, { updateTime: '2025-06-15 12:00:00' }), talk(5)]);
    expect(t.fake.service.callsTo(LIST).map((c) => c.data)).toEqual([{ pageNum: 1, pageSize: 500, zlmAppCode: 'ZLMq7Rk2PdXe' }]);
    expect(t.titles()).toEqual(['货主9', '货主3', '货主5']);
    expect(t.rows()[0].find('.conversation__note').text()).toBe('消息9');
    expect(t.rows()[0].find('img').attributes('src')).toBe('/a/f9.png');
  });

  it('shows no more than the first 500 of a longer answer', async () => {
    // Ids run from 1 to 503, so a last title of 货主500 proves that the cut drops the tail and not
    // the head.
    const t = await openList(Array.from({ length: 503 }, (_, i) => talk(i + 1)));
    expect(t.rows()).toHaveLength(500);
    expect(t.titles().at(-1)).toBe('货主500');
  });

  // The driver is 1001. With userId 1001 the count is userUnreadCount, so 3 wins over 8; with
  // userId 2002 the driver is the second party and friendUnreadCount gives 4. The zero case puts 5
  // on the other side to catch a fallback to the wrong count.
  it.each([
    { why: 'the driver as first party', over: { userUnreadCount: 3, friendUnreadCount: 8 }, badge: '3' },
    { why: 'the driver as second party', over: { userId: 2002, userName: '李调度', userUnreadCount: 8, friendUnreadCount: 4 }, badge: '4' },
    { why: 'a count of 99', over: { userUnreadCount: 99 }, badge: '99' },
    { why: 'a count of 100', over: { userUnreadCount: 100 }, badge: '99+' },
    { why: 'a count of 0', over: { userUnreadCount: 0, friendUnreadCount: 5 }, badge: null },
    { why: 'no count at all', over: { userUnreadCount: null }, badge: null },
    { why: 'a count as text', over: { userUnreadCount: '12' }, badge: '12' },
  ])('badges the unread count of $why', async ({ over, badge }) => {
    const t = await openList([talk(1, over)]);
    expect(t.badges()).toEqual([badge]);
  });

  it('titles by kind: the other party, the group with 群, the first party otherwise', async () => {
    // Row 1 has the driver as userId and shows friendName; row 2 has 2002 there and shows
    // userName. Row 4 shows userName although the driver is its userId, because type 9 does not
    // follow the one-to-one rule.
    const t = await openList([
      talk(1),
      talk(2, { userId: 2002, userName: '李调度', userAvatar: '/a/li.png' }),
      talk(3, { type: 5, group_id: 77, groupName: '发运群', groupAvatar: '/a/g.png' }),
      talk(4, { type: 9, userName: '系统通知' }),
    ]);
    expect(t.titles()).toEqual(['货主1', '李调度', '发运群', '系统通知']);
    expect(t.rows().map((r) => r.find('.conversation__group').exists())).toEqual([false, false, true, false]);
    expect(t.rows()[1].find('img').attributes('src')).toBe('/a/li.png');
  });

  it.each([
    { chars: 18, shown: '一二三四五六七八九十一二三四五六七八' },
    { chars: 19, shown: '一二三四五六七八九十一二三四五六七八...' },
  ])('cuts a last message of $chars characters to "$shown"', ({ chars, shown }) => {
    // The source text has 20 characters. Eighteen pass unchanged; nineteen become the first 18
    // plus three dots, so the shown text is longer than the note it shortens.
    const note = '一二三四五六七八九十一二三四五六七八九十'.slice(0, chars);
    expect(shortNote(note)).toBe(shown);
  });

  it('keeps the old list when an answer is no list or the call fails', async () => {
    let answer: unknown = [talk(1)];
    // An Error held in the variable is turned into a rejected call and any other value is a normal
    // answer, so one stub covers both ways of failing.
    const t = await openList((_: RelayRecord) => (answer instanceof Error ? Promise.reject(answer) : answer));
    answer = { code: 500, msg: '查询失败' };
    await t.show();
    expect(t.titles()).toEqual(['货主1']);
    answer = new Error('network down');
    await t.show();
    expect(t.titles()).toEqual(['货主1']);
  });

  it('reloads on every showing and on userMsg only while shown', async () => {
    const t = await openList();
    expect(t.loads()).toBe(1);
    // Shown again without being hidden first: a second subscription made here would turn the next
    // userMsg into two loads and give 4 instead of 3.
    await t.show();
    expect(t.loads()).toBe(2);
    t.fake.events.emit('userMsg');
    await flushPromises();
    expect(t.loads()).toBe(3);

    await t.hide();
    t.fake.events.emit('userMsg');
    await flushPromises();
    expect(t.loads()).toBe(3);

    await t.show();
    t.fake.events.emit('userMsg');
    await flushPromises();
    // One subscription per showing, not one more for every showing.
    expect(t.loads()).toBe(5);
  });

  it('sets the tab badge from the total after each load', async () => {
    const t = await openList();
    // The 7 is the data field of the stubbed unread total, not a sum over the rows, whose counts
    // are all 0.
    expect(t.fake.badges.get(3)).toBe('7');
  });

  it('shows a message that arrives while shown: the socket frame raises userMsg and the list comes again', async () => {
    let rows = [talk(1)];
    // Passing a function makes each load read the current rows, so the reassignment below takes
    // effect on the next request.
    const t = await openList(() => rows);
    rows = [talk(1, { lastMsgNote: '车到哪了？', userUnreadCount: 1 })];
    // What the start-up listeners do with a conversation frame.
    t.fake.events.emit('userMsg');
    await flushPromises();
    expect(t.rows()[0].find('.conversation__note').text()).toBe('车到哪了？');
    expect(t.badges()).toEqual(['1']);
  });

  it('compares badges with the user id once it is known, when the screen was made before it', async () => {
    // The two counts differ on purpose: treating the driver as the second party would pick 0 and
    // show no badge.
    const t = await openList([talk(1, { userUnreadCount: 2, friendUnreadCount: 0 })], { userid: null });
    useUserStore().SET_USERID(ME);
    await t.show();
    expect(t.badges()).toEqual(['2']);
  });
});

describe('opening a chat', () => {
  it.each([
    { type: 6, url: '../msg/chat?conversation_id=4&groupStatus=0' },
    { type: 5, url: '../msg/chat?conversation_id=4&groupStatus=1', over: { groupStatus: 1, group_id: 8 } },
  ])('opens type $type through the page channel with the whole record', async ({ type, url, over }) => {
    const t = await openList([talk(4, { type, ...over })]);
    const handed: unknown[] = [];
    const navigateTo = t.fake.navigateTo.bind(t.fake);
    // The wrapper subscribes to the channel before handing the result back, so a payload the page
    // emits after awaiting the navigation is not missed.
    t.fake.navigateTo = async (to, options) => {
      const result = await navigateTo(to, options);
      result.eventChannel?.on('conversation_info', (payload) => handed.push(payload));
      return result;
    };
    await t.rows()[0].trigger('click');
    await flushPromises();
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
    expect(handed).toEqual([{ conversation: talk(4, { type, ...over }) }]);
  });

  it.each([{ type: 1 }, { type: 3 }])('does nothing on a tap on type $type', async ({ type }) => {
    const t = await openList([talk(4, { type })]);
    await t.rows()[0].trigger('click');
    await flushPromises();
    expect(t.fake.navigations).toEqual([]);
  });
});

describe('deleting a conversation', () => {
  // The leading 2 is the id of the second row, followed by the driver id and the kind.
  const DELETE = '/system/conversation/deleteImConversation/2/1001/3';

  async function pressSecondRow(answer: unknown) {
    let rows = [talk(1), talk(2)];
    const t = await openList(() => rows);
    // The rows shrink only on a reply with code 200, so a reload after a refusal would still list
    // both. A rejected promise has no code and also leaves them alone.
    t.fake.service.on('DELETE', DELETE, (r: RelayRecord) => {
      const reply = typeof answer === 'function' ? (answer as (r: RelayRecord) => unknown)(r) : answer;
      if ((reply as { code?: number }).code === 200) rows = [talk(1)];
      return reply;
    });
    await t.rows()[1].trigger('contextmenu');
    return t;
  }

  it('offers 删除 above any row but the first, and below the first', async () => {
    const t = await openList();
    await t.rows()[1].trigger('contextmenu');
    expect(t.w.find('.conversation__menu').classes()).toContain('is-above');
    expect(t.w.find('.conversation__menu').text()).toBe('删除');
    await t.w.find('.conversation__mask').trigger('click');
    expect(t.w.find('.conversation__menu').exists()).toBe(false);
    await t.rows()[0].trigger('contextmenu');
    expect(t.w.find('.conversation__menu').classes()).toContain('is-below');
  });

  it('opens the menu after a held press, without opening the chat', async () => {
    // The held press is timed by a timer: at 349 ms there is no menu, and one more millisecond,
    // 350 in all, opens it.
    vi.useFakeTimers();
    const t = await openList();
    const row = t.rows()[1];
    await row.trigger('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(349);
    await flushPromises();
    expect(t.w.find('.conversation__menu').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(t.w.find('.conversation__menu').exists()).toBe(true);
    await row.trigger('pointerup');
    // A browser sends a click after the release; it must be swallowed here, or the held press
    // would also open the chat.
    await row.trigger('click');
    await flushPromises();
    expect(t.fake.navigations).toEqual([]);
  });

  it('keeps the menu open through the release of the press that opened it, and closes it on the next tap', async () => {
    vi.useFakeTimers();
    const t = await openList();
    await t.rows()[1].trigger('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(350);
    await flushPromises();
    // The finger lifts over the mask that appeared under it.
    await t.rows()[1].trigger('pointerup');
    // This click has no pointerdown on the mask before it, which marks it as the tail of the
    // opening press. The pair below starts on the mask and therefore closes the menu.
    await t.w.find('.conversation__mask').trigger('click');
    expect(t.w.find('.conversation__menu').exists()).toBe(true);
    await t.w.find('.conversation__mask').trigger('pointerdown');
    await t.w.find('.conversation__mask').trigger('click');
    expect(t.w.find('.conversation__menu').exists()).toBe(false);
    // And the next tap on a row opens its chat again.
    await t.rows()[0].trigger('pointerdown');
    await t.rows()[0].trigger('pointerup');
    await t.rows()[0].trigger('click');
    await flushPromises();
    expect(t.fake.navigations).toHaveLength(1);
  });

  it('takes a press that moves for scrolling, not for the menu', async () => {
    vi.useFakeTimers();
    const t = await openList();
    const row = t.rows()[1];
    await row.trigger('pointerdown', { clientX: 10, clientY: 10 });
    // The pointer travels 30 px down before the hold time is up, which cancels the hold; even a
    // full second afterwards opens nothing.
    await row.trigger('pointermove', { clientX: 10, clientY: 40 });
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(t.w.find('.conversation__menu').exists()).toBe(false);
  });

  it.each([
    { key: 'Delete', shiftKey: false },
    { key: 'ContextMenu', shiftKey: false },
    { key: 'F10', shiftKey: true },
  ])('opens the menu from the keyboard ($key), its delete button focused; Escape closes it back on the row', async ({ key, shiftKey }) => {
    const t = await openList();
    const row = t.rows()[1];
    await row.trigger('keydown', { key, shiftKey });
    await flushPromises();
    expect(t.w.find('.conversation__menu').exists()).toBe(true);
    // Focus is only visible through document.activeElement for attached elements, so this check
    // depends on the page being mounted into the document.
    expect(document.activeElement).toBe(t.w.find('.conversation__delete').element);
    expect(t.fake.navigations).toEqual([]);

    await t.w.find('.conversation__menu').trigger('keydown', { key: 'Escape' });
    expect(t.w.find('.conversation__menu').exists()).toBe(false);
    expect(document.activeElement).toBe(t.rows()[1].element);
  });

  it('deletes with the driver id and kind 3, says so for 2000 ms, reloads and closes the menu', async () => {
    const t = await pressSecondRow({ code: 200, msg: '删除成功' });
    // Taken after the menu is open, so the difference of one below belongs to the delete alone.
    const before = t.loads();
    await t.w.find('.conversation__delete').trigger('click');
    await flushPromises();
    expect(t.fake.service.callsTo(DELETE)).toHaveLength(1);
    expect(t.fake.toasts.at(-1)).toEqual({ title: '成功删除会话', icon: 'none', duration: 2000 });
    expect(t.loads()).toBe(before + 1);
    expect(t.titles()).toEqual(['货主1']);
    expect(t.w.find('.conversation__menu').exists()).toBe(false);
  });

  it.each([
    { why: 'a refusal', answer: { code: 403, msg: '无权操作' } },
    { why: 'a failed call', answer: () => Promise.reject(new Error('down')) },
  ])('keeps the menu open and the rows after $why', async ({ answer }) => {
    const t = await pressSecondRow(answer);
    const before = t.loads();
    await t.w.find('.conversation__delete').trigger('click');
    await flushPromises();
    // Only the success text is ruled out; an error toast may or may not appear.
    expect(t.fake.toasts.map((x) => x.title)).not.toContain('成功删除会话');
    expect(t.loads()).toBe(before);
    expect(t.w.find('.conversation__menu').exists()).toBe(true);
    expect(t.rows()).toHaveLength(2);
  });
});

describe('row rules', () => {
  it('takes the title from the current user id and skips entries that are no records', () => {
    // The null and the text entry disappear without leaving gaps. The second record has userId 5,
    // not the driver, so its title is userName.
    expect(decorate([talk(1), null, 'x', talk(2, { userId: 5, userName: '他' })], ME)!.map((r) => r.title)).toEqual(['货主1', '他']);
    // An object wrapping rows is not a list and gives null rather than an empty array, so a bad
    // answer can be told apart from an empty list.
    expect(decorate({ rows: [] }, ME)).toBeNull();
    // The text id '1001' must match the number 1001; a strict comparison would take the driver for
    // the other party and return userName.
    expect(titleOf(talk(1, { userId: '1001' }), 1001).title).toBe('货主1');
  });
});
