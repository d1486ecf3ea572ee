/*
 * Mounts the chat page on a fake platform and checks it through what it draws, requests, stores
 * and sends over the socket. openChat is the way in for the page tests: it seeds storage and
 * service answers, signs the user in, starts the socket, hands over the conversation and returns
 * helpers that read the page afresh on each call. Tests then push frames or trigger events and let
 * promises settle before looking again. The outbox and played-voice keys carry the user id, so the
 * signed-in user must match them. The last group calls the merging, frame-reading and text-limit
 * functions directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { picture } from '@/testing/files';
import { useUserStore } from '@/store/modules/user';
import { TOKEN_KEY } from '@/utils/auth';
import { connectSocketInit, resetSocket } from '@/utils/socket';
import type { RelayRecord } from '@/platform';
import { limitText, mergeMessages, readFrame } from './chat';
import { chatRow } from '@/testing/chat';

/**
 * Used both as the signed-in user and as the sender of own rows, so a row with fromUid ME is drawn
 * on the own side. The storage keys end in it too.
 */
const ME = 1001;
const HISTORY = '/system/conversation/messages/1';
const CLEAR = '/system/conversation/clearConversationUnread/1';
const MEMBERS = '/system/conversation/members/1';
const LIST = '/system/conversation/getUserConversationListV2';
const UNREAD = '/system/conversation/getTotalUnreadAmount';
/**
 * The outbox is kept per user, not per conversation: one list holds entries of several
 * conversations, told apart by their conversationId.
 */
const OUTBOX = `Vezad-Outbox-${ME}`;

/**
 * Expectations rely on a row's default text being 第N条 for id N, and on its default sender being
 * someone other than ME.
 */
const msg = chatRow;

/**
 * The conversation record as it is handed to the page. The id matches the conversation_id of the
 * default query, and the friend's name and picture are what the other side's messages are drawn
 * with.
 */
const single = (over: Record<string, unknown> = {}) => ({
  id: 1,
  type: 6,
  userId: ME,
  userName: '张师傅',
  userAvatar: '/a/me.png',
  friendName: '王经理',
  friendAvatar: '/a/wang.png',
  groupStatus: 0,
  ...over,
});

/**
 * total is just the number of rows in this answer, even where earlier rows exist. The paging tests
 * therefore hang on whether a page is full, not on total.
 */
const pageOf = (rows: unknown[]) => ({ code: 200, msg: '查询成功', rows, total: rows.length });
/**
 * Gives null when the request has no beforeId, which is how a handler recognises the first load.
 */
const beforeIdOf = (r: RelayRecord) => new URLSearchParams(r.url.split('?')[1]).get('beforeId');

/**
 * What a test may vary about opening the page. Omitted fields fall back to a connected one-to-one
 * chat with two stored messages.
 */
interface Options {
  /**
   * Either a fixed answer or a function of the request; a function can page by the ids in the
   * query or reject to play a failed load.
   */
  history?: unknown;
  /**
   * null means no hand-over takes place, so the page has to find the conversation itself. Leaving
   * it out gives the default record.
   */
  record?: Record<string, unknown> | null;
  query?: Record<string, string>;
  /**
   * When false the socket is created but stays unopened, and the test may open it later with
   * fireOpen.
   */
  connected?: boolean;
  members?: unknown;
  list?: unknown;
  /** What an earlier visit left in the outbox. */
  outbox?: string;
  /** Voice messages played on an earlier visit. */
  played?: string;
}

/**
 * The order matters: storage and service answers are in place before mounting because the page
 * reads them while opening, and the record is emitted only after mounting, once the page can be
 * listening for it.
 */
async function openChat({ history = pageOf([msg(1), msg(2, { fromUid: ME })]), record = single(), query = { conversation_id: '1', groupStatus: '0' }, connected = true, members, list, outbox, played }: Options = {}) {
  // Socket state lives in its module and outlasts a mounted page, so a connection from an earlier
  // opening, even within the same test, is dropped first.
  resetSocket();
  const fake: FakePlatform = createFakePlatform();
  if (outbox !== undefined) fake.storage.set(OUTBOX, outbox);
  if (played !== undefined) fake.storage.set(`Vezad-Voice-Played-${ME}`, played);
  // A 64-character token under which the user counts as signed in. The voice upload test expects
  // this same value in the Authorization header.
  fake.storage.set(TOKEN_KEY, 'ab'.repeat(32));
  fake.service
    .on('GET', HISTORY, history)
    .on('POST', CLEAR, { code: 200, msg: '操作成功' })
    .on('POST', UNREAD, { code: 200, data: 5 })
    .on('GET', MEMBERS, members ?? { code: 200, data: [] });
  // Answered only when a test supplies a list; the others get the conversation by hand-over.
  if (list !== undefined) fake.service.on('POST', LIST, list);
  const page = await mountPage('pages/msg/chat', {
    platform: fake,
    query,
    before: () => {
      // The id must be ME, as own messages are recognised by it and the outbox key ends in it.
      // Nickname and avatar are what own messages show.
      const user = useUserStore();
      user.SET_USERID(ME);
      user.SET_NICKNAME('张师傅');
      user.SET_AVATAR('/a/me.png');
      // Starts the connection, so it has to come before the fake.socket() calls that steer it.
      connectSocketInit();
      // Set before the socket opens, so that heartbeats are answered from the first one on.
      fake.socket().answersHeartbeat = true;
      if (connected) fake.socket().fireOpen();
    },
  });
  // Plays the page that opened the chat and passes its record along over the event channel.
  if (record) page.ctx.channel.emit('conversation_info', { conversation: record });
  await flushPromises();
  const w = page.wrapper;
  const messages = () => w.findAll('.chat-message');
  // A row without a bubble, such as a tip, gives null instead of being skipped, so positions here
  // match those in messages().
  const texts = () => messages().map((m) => (m.find('.chat-message__bubble').exists() ? m.find('.chat-message__bubble').text() : null));
  // Heartbeat pings share the socket with messages and are filtered out; otherwise the counts
  // would depend on timing.
  const sent = () => fake.socket().sent.map((s) => JSON.parse(s)).filter((f) => f.text !== 'ping');
  // A string goes out untouched, which lets a test send broken JSON. Other values are stringified,
  // and that drops keys set to undefined: { content: undefined } arrives as a frame with no
  // content at all.
  const frame = async (value: unknown) => {
    fake.socket().fireMessage(typeof value === 'string' ? value : JSON.stringify(value));
    await flushPromises();
  };
  const type = async (text: string) => {
    await w.find('textarea').setValue(text);
  };
  // Matches the whole label and gives undefined when no such button is drawn, which tests use to
  // assert that it is absent.
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text);
  return { ...page, w, fake, messages, texts, sent, frame, type, button };
}

// Runs after failed tests too, so neither a live socket nor a faked clock reaches the next test.
afterEach(() => {
  resetSocket();
  vi.useRealTimers();
});

describe('chat history', () => {
  it('loads the newest page on opening and draws own and other messages', async () => {
    // One row of each kind: the other side's, an own one and a tip.
    const t = await openChat({ history: pageOf([msg(1), msg(2, { fromUid: ME, content: '好的' }), msg(3, { type: 'tip', content: '对方已收货' })]) });
    const [call] = t.fake.service.callsTo(HISTORY);
    // The whole address is compared, so a first load that carried a beforeId or afterId would fail
    // here.
    expect(call.url).toBe(`${HISTORY}?pageSize=20`);

    const [other, own, tip] = t.messages();
    expect(other.classes()).not.toContain('is-own');
    // In a one-to-one chat the other side's name comes from the conversation record, while the own
    // name below comes from the user store.
    expect(other.find('.chat-message__name').text()).toBe('王经理');
    expect(other.find('img').attributes('src')).toBe('/a/wang.png');
    expect(own.classes()).toContain('is-own');
    expect(own.find('.chat-message__name').text()).toBe('张师傅');
    expect(own.find('img').attributes('src')).toBe('/a/me.png');
    expect(own.find('.chat-message__bubble').text()).toBe('好的');
    // A tip is its time line with the text: no bubble, no picture.
    expect(tip.find('.chat-message__row').exists()).toBe(false);
    expect(tip.find('.chat-message__time').text()).toMatch(/ 对方已收货$/);
    expect(t.messages().every((m) => m.find('.chat-message__time').exists())).toBe(true);
  });

  it('loads earlier messages near the top until a short page says there are no more', async () => {
    // Exactly the page size of 20, ids 100 to 119, so the page must assume that more may lie
    // before them.
    const full = Array.from({ length: 20 }, (_, i) => msg(100 + i));
    const t = await openChat({
      history: (r: RelayRecord) => {
        const before = beforeIdOf(r);
        if (!before) return pageOf(full);
        // Two rows are fewer than 20, which marks the beginning of the history. A request with
        // another beforeId would get an empty page.
        return pageOf(before === '100' ? [msg(98), msg(99)] : []);
      },
    });
    const list = t.w.find('.chat__list');
    // 30 px lies within the 50 px from the top that start loading.
    (list.element as HTMLElement).scrollTop = 30;
    await list.trigger('scroll');
    await flushPromises();
    // The second request asks for what lies before id 100, the oldest message shown at that
    // moment.
    expect(t.fake.service.callsTo(HISTORY).map(beforeIdOf)).toEqual([null, '100']);
    expect(t.texts().slice(0, 3)).toEqual(['第98条', '第99条', '第100条']);

    // Still near the top, but the last page was short, so the count stays at two requests.
    await list.trigger('scroll');
    await flushPromises();
    expect(t.fake.service.callsTo(HISTORY)).toHaveLength(2);
  });

  it('does not ask for earlier messages while scrolled further than 50 px from the top', async () => {
    // A full page, so earlier messages may exist and only the scroll position can hold the request
    // back.
    const t = await openChat({ history: pageOf(Array.from({ length: 20 }, (_, i) => msg(100 + i))) });
    const list = t.w.find('.chat__list');
    // One pixel past the limit of 50.
    (list.element as HTMLElement).scrollTop = 51;
    await list.trigger('scroll');
    await flushPromises();
    expect(t.fake.service.callsTo(HISTORY)).toHaveLength(1);
  });

  it('says so when history cannot be loaded', async () => {
    const t = await openChat({ history: () => Promise.reject(new Error('down')) });
    expect(t.fake.lastToast()).toBe('消息加载失败');
    expect(t.messages()).toHaveLength(0);
  });

  it('marks the conversation read on showing and refreshes the badge', async () => {
    const t = await openChat();
    expect(t.fake.service.callsTo(CLEAR)).toHaveLength(1);
    // The text is the 5 answered for the total unread amount, so the badge follows the service and
    // not a count made by the page.
    expect(t.fake.badges.get(3)).toBe('5');
  });

  it('finds the conversation in the list when it was opened without the hand-over', async () => {
    // The record with id 7 comes first, so taking the first entry would show 王经理. The right one is
    // found by the conversation_id of the query, which is 1.
    const t = await openChat({ record: null, list: [single({ id: 7 }), single({ friendName: '李调度', friendAvatar: '/a/li.png' })] });
    expect(t.messages()[0].find('.chat-message__name').text()).toBe('李调度');
  });
});

describe('group chat', () => {
  const group = single({ type: 5, group_id: 9, groupName: '发运群', groupStatus: 0 });
  // The own entry has a realName that differs from the nickname in the store, and the list holds
  // no entry for user 4242.
  const members = { code: 200, data: [{ userId: 2002, avatar: '/a/li.png', realName: '李秀梅' }, { userId: ME, avatar: '/a/me.png', realName: '张建国' }] };

  it("draws members by their picture and name, and strangers' messages as time lines only", async () => {
    // Sender 4242 is not among the members, so there is neither a name nor a picture to draw a
    // bubble with; the time line remains.
    const t = await openChat({ record: group, members, history: pageOf([msg(1, { fromUid: 2002 }), msg(2, { fromUid: 4242 })]) });
    const [member, stranger] = t.messages();
    expect(member.find('.chat-message__name').text()).toBe('李秀梅');
    expect(member.find('img').attributes('src')).toBe('/a/li.png');
    expect(stranger.find('.chat-message__time').exists()).toBe(true);
    expect(stranger.find('.chat-message__row').exists()).toBe(false);
  });

  it('replaces the input bar by the warning in a dissolved group, and nothing can be sent', async () => {
    // The dissolved status is set in the record and in the query alike, so the two sources agree.
    const t = await openChat({ record: { ...group, groupStatus: 1 }, query: { conversation_id: '1', groupStatus: '1' }, members });
    expect(t.w.find('.chat__dissolved').text()).toBe('无法在已解散的群聊中发送消息');
    expect(t.w.find('textarea').exists()).toBe(false);
    expect(t.button('发送')).toBeUndefined();
  });
});

describe('live messages', () => {
  it('adds frames of this conversation once, and leaves other conversations to the badge', async () => {
    const t = await openChat();
    // Opening already marks the conversation read, so the count is taken here and only the growth
    // is compared.
    const clears = t.fake.service.callsTo(CLEAR).length;
    await t.frame(msg(3, { content: '到哪了' }));
    // The same id again: it must neither add a second row nor mark the conversation read again,
    // hence clears + 1 below and not + 2.
    await t.frame(msg(3, { content: '到哪了' }));
    expect(t.texts()).toEqual(['第1条', '第2条', '到哪了']);
    expect(t.fake.service.callsTo(CLEAR)).toHaveLength(clears + 1);

    const unread = t.fake.service.callsTo(UNREAD).length;
    // Conversation 2 is not the open one. Its text stays out of the list, but the total unread
    // amount is asked for again so that the badge keeps up.
    await t.frame(msg(4, { conversationId: 2, content: '别的会话' }));
    expect(t.texts()).not.toContain('别的会话');
    expect(t.fake.service.callsTo(UNREAD)).toHaveLength(unread + 1);
  });

  // Each frame fails in one way. The fields set to undefined vanish when the frame is turned into
  // JSON, so those cases really arrive without the field, and the list case wraps a row that would
  // be valid on its own.
  it.each([
    { what: 'text that is no JSON', frame: '{"id":' },
    { what: 'the heartbeat answer', frame: { text: 'pong' } },
    { what: 'a list', frame: [msg(5)] },
    { what: 'a record without content', frame: { ...msg(5), content: undefined } },
    { what: 'an unknown type', frame: msg(5, { type: 'audio' }) },
    { what: 'a record without sender', frame: { ...msg(5), fromUid: undefined } },
    { what: 'a record without conversation', frame: { ...msg(5), conversationId: undefined } },
  ])('ignores $what', async ({ frame }) => {
    const t = await openChat();
    await t.frame(frame);
    expect(t.texts()).toEqual(['第1条', '第2条']);
    // An ignored frame is dropped silently: the user gets no toast about it.
    expect(t.fake.lastToast()).toBeUndefined();
  });

  it('reads what came while hidden when it is shown again', async () => {
    const t = await openChat();
    await t.hide();
    // Taken after hiding, so that it covers what opening the page caused and nothing of what
    // follows.
    const clears = t.fake.service.callsTo(CLEAR).length;
    await t.frame(msg(3));
    // A message that arrives while the page is hidden has not been seen, so it must not be marked
    // read until the page is shown.
    expect(t.fake.service.callsTo(CLEAR)).toHaveLength(clears);
    await t.show();
    expect(t.fake.service.callsTo(CLEAR)).toHaveLength(clears + 1);
    expect(t.texts()).toContain('第3条');
  });

  it('stops listening once closed', async () => {
    const t = await openChat();
    await t.unload();
    // The socket outlives the page, so a late frame can still arrive; it must not throw once the
    // page is gone.
    expect(() => t.fake.socket().fireMessage(JSON.stringify(msg(3)))).not.toThrow();
  });
});

describe('sending', () => {
  it('sends the text over the socket, shows it at once and takes the confirmation in its place', async () => {
    const t = await openChat();
    await t.type('马上到');
    await t.button('发送')!.trigger('click');
    await flushPromises();
    const [frame] = t.sent();
    // The frame carries the conversation id as a number although the query holds it as a string.
    // The localId is made by the page and ties the later confirmation to this message.
    expect(frame).toEqual({ conversationId: 1, type: 'text', content: '马上到', localId: expect.any(String) });
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    // Shown before the service has answered, and marked as pending until it does.
    expect(t.messages().at(-1)!.classes()).toEqual(expect.arrayContaining(['is-own', 'is-pending']));

    // The confirmation has a server id, 9, which the page could not know, and the same localId.
    // Matching by localId replaces the pending row; matching by id alone would show the text
    // twice.
    await t.frame({ ...msg(9, { fromUid: ME, content: '马上到' }), localId: frame.localId });
    expect(t.texts()).toEqual(['第1条', '第2条', '马上到']);
    expect(t.messages().at(-1)!.classes()).not.toContain('is-pending');
  });

  it('sends with the return key, but not a box of blanks', async () => {
    const t = await openChat();
    // Three blanks count as no text, so the return key leaves the socket untouched. The next text
    // shows that the same key does send otherwise.
    await t.type('   ');
    await t.w.find('textarea').trigger('keydown', { key: 'Enter' });
    expect(t.sent()).toEqual([]);
    await t.type('收到');
    await t.w.find('textarea').trigger('keydown', { key: 'Enter' });
    expect(t.sent().map((f) => f.content)).toEqual(['收到']);
  });

  it('shows 发送 only while there is text and voice mode is off', async () => {
    const t = await openChat();
    expect(t.button('发送')).toBeUndefined();
    expect(t.w.find('.chat__more').exists()).toBe(true);
    await t.type('在');
    expect(t.button('发送')).toBeDefined();
    // Typed text is still there, yet 发送 goes away, because voice mode replaces the text box.
    await t.w.find('.chat__switch').trigger('click');
    expect(t.button('发送')).toBeUndefined();
    expect(t.w.find('textarea').exists()).toBe(false);
    expect(t.w.find('.voice-recorder').text()).toBe('按住 说话');
    // A plain click brings no touch events, so it neither records nor sends.
    await t.w.find('.voice-recorder').trigger('click');
    expect(t.sent()).toEqual([]);
  });

  it('takes 250 characters and refuses the 251st', async () => {
    const t = await openChat();
    await t.type('车'.repeat(250));
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(250);
    // Setting the value from a script is not held back by the maxlength attribute, so this
    // exercises the page's own limit; the attribute is checked separately below.
    await t.type('车'.repeat(251));
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(250);
    expect(t.w.find('textarea').attributes('maxlength')).toBe('250');
  });

  it('shows a message written offline as 发送失败 and sends it by a tap once the socket is up', async () => {
    const t = await openChat({ connected: false });
    await t.type('在吗');
    await t.button('发送')!.trigger('click');
    // An unopened socket makes the send fail at once: the message goes straight to 发送失败 and is not
    // queued to go out unasked.
    expect(t.fake.socket().sent).toEqual([]);
    const mine = t.messages().at(-1)!;
    expect(mine.find('.chat-message__bubble').text()).toBe('在吗');
    expect(mine.find('.chat-message__failed').text()).toBe('发送失败');

    // Still offline: the tap keeps it, and says so.
    await mine.find('.chat-message__failed').trigger('click');
    expect(t.fake.socket().sent).toEqual([]);
    expect(t.fake.lastToast()).toBe('发送失败');

    // Opening the socket alone does not resend; the tap that follows does. The row is looked up
    // again because the page may have redrawn it.
    t.fake.socket().fireOpen();
    await flushPromises();
    await t.messages().at(-1)!.find('.chat-message__failed').trigger('click');
    const [frame] = t.sent();
    expect(frame).toEqual({ conversationId: 1, type: 'text', content: '在吗', localId: expect.any(String) });
    expect(t.messages().at(-1)!.find('.chat-message__failed').exists()).toBe(false);
    await t.frame({ ...msg(9, { fromUid: ME, content: '在吗' }), localId: frame.localId });
    expect(t.texts()).toEqual(['第1条', '第2条', '在吗']);
    // With its last entry confirmed the key itself is gone from storage, not left holding an empty
    // list.
    expect(t.fake.storage.get(OUTBOX)).toBeUndefined();
  });

  it('takes back a message the service refused, says why and puts the text back in the box', async () => {
    const t = await openChat();
    await t.type('你好');
    await t.button('发送')!.trigger('click');
    const [{ localId }] = t.sent();
    // A refusal has the message's localId but no message fields. The localId tells the page which
    // pending row to remove and whose text to give back.
    await t.frame({ code: 500, msg: '无法在已解散的群聊中发送消息', localId });
    expect(t.texts()).toEqual(['第1条', '第2条']);
    expect(t.fake.lastToast()).toBe('无法在已解散的群聊中发送消息');
    // The box was emptied on sending, so getting the text back saves the user from typing it
    // again.
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('你好');
    expect(t.fake.storage.get(OUTBOX)).toBeUndefined();
  });

  it('adds a chosen emoji to the text and closes the panels on a tap outside them', async () => {
    const t = await openChat();
    await t.type('好');
    await t.w.find('.chat__emoji').trigger('click');
    // Picked by position, so this test depends on the order of the emoji list: index 18 has to be
    // 👍.
    await t.w.findAll('.chat__emoji-code')[18].trigger('click');
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('好👍');
    // Choosing an emoji leaves the panel open for another; only the tap on the message list closes
    // it.
    expect(t.w.find('.chat__emojis').exists()).toBe(true);
    await t.w.find('.chat__list').trigger('click');
    expect(t.w.find('.chat__emojis').exists()).toBe(false);
  });
});

describe('the outbox', () => {
  // An outbox entry as stored by an earlier visit. It holds the conversation id as a string,
  // unlike the frame sent over the socket.
  const left = (over: Record<string, unknown> = {}) => ({
    localId: 'mold-1', conversationId: '1', type: 'text', content: '昨天没发出去', createTime: '2025-06-15 09:06:00', fromUid: ME, ...over,
  });

  it('shows 发送失败 when the service has not confirmed within 10 s, and a tap sends it again under the same mark', async () => {
    const t = await openChat();
    // Faked only after the page has opened, so opening runs on real timers and the wait that
    // starts with sending is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.type('马上到');
    await t.button('发送')!.trigger('click');
    // One millisecond short of 10 s the message is still just pending; the single millisecond
    // added below tips it into failed.
    vi.advanceTimersByTime(9999);
    await flushPromises();
    expect(t.messages().at(-1)!.find('.chat-message__failed').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    const failed = t.messages().at(-1)!.find('.chat-message__failed');
    expect(failed.text()).toBe('发送失败');
    // A timeout does not drop the message: the entry stays stored and would survive leaving the
    // page.
    expect(JSON.parse(t.fake.storage.get(OUTBOX)!)).toEqual([expect.objectContaining({ content: '马上到', type: 'text', conversationId: '1' })]);

    await failed.trigger('click');
    const [first, again] = t.sent();
    // The whole frame is equal, localId included, so a confirmation of either attempt settles the
    // same row.
    expect(again).toEqual(first);
    await t.frame({ ...msg(9, { fromUid: ME, content: '马上到' }), localId: first.localId });
    // Lets the second attempt's 10 s run out after its confirmation. If the confirmation did not
    // end that wait, the message would turn to failed here.
    vi.advanceTimersByTime(10000);
    await flushPromises();
    expect(t.texts()).toEqual(['第1条', '第2条', '马上到']);
    expect(t.w.find('.chat-message__failed').exists()).toBe(false);
  });

  it('brings back what an earlier visit left unconfirmed, as failed, until history shows it stored', async () => {
    // Belongs to conversation 2, so it must not be drawn in this chat and must still be in storage
    // at the end.
    const other = left({ localId: 'mold-2', conversationId: '2', content: '别的会话' });
    const t = await openChat({ outbox: JSON.stringify([left(), other]) });
    expect(t.texts()).toEqual(['第1条', '第2条', '昨天没发出去']);
    expect(t.messages().at(-1)!.find('.chat-message__failed').exists()).toBe(true);

    // The message had got through after all: the next history carries its mark.
    t.fake.service.on('GET', HISTORY, pageOf([msg(1), msg(2, { fromUid: ME }), msg(3, { fromUid: ME, content: '昨天没发出去', localId: 'mold-1' })]));
    t.fake.socket().fireClose();
    t.fake.emitted.length = 0;
    // Announces the reconnection directly; reopened: true is what sets off the catch-up with the
    // history answer given above.
    t.fake.events.emit('socketOpen', { reopened: true });
    await flushPromises();
    // Rows 1 and 2 come a second time and merge by id, while row 3 takes the place of the failed
    // one by its localId, so three messages remain.
    expect(t.texts()).toEqual(['第1条', '第2条', '昨天没发出去']);
    expect(t.w.find('.chat-message__failed').exists()).toBe(false);
    // Only this conversation's entry leaves the outbox.
    expect(JSON.parse(t.fake.storage.get(OUTBOX)!)).toEqual([other]);
  });

  // Unusable stored data must not keep the chat from opening. The last case is a valid list whose
  // entry has no localId, so nothing could ever confirm it.
  it.each([
    { what: 'text that is no JSON', outbox: '[{' },
    { what: 'a record that is no list', outbox: '{"localId":"x"}' },
    { what: 'entries without a mark', outbox: JSON.stringify([{ content: 'x', conversationId: '1', type: 'text' }]) },
  ])('opens normally over an outbox holding $what', async ({ outbox }) => {
    const t = await openChat({ outbox });
    expect(t.texts()).toEqual(['第1条', '第2条']);
  });

  it('stamps its own messages with China time, whatever the zone of the device', async () => {
    // Only the clock is faked; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 11 is December, as months count from 0. 16:00:05 UTC on 31 December plus eight hours
    // is 00:00:05 on 1 January, so a stamp made in UTC would be wrong in the year as well.
    vi.setSystemTime(Date.UTC(2025, 11, 31, 16, 0, 5));
    const t = await openChat();
    await t.type('在');
    await t.button('发送')!.trigger('click');
    const [entry] = JSON.parse(t.fake.storage.get(OUTBOX)!);
    expect(entry.createTime).toBe('2026-01-01 00:00:05');
  });
});

describe('after a reconnection', () => {
  // Gives null when the request has no afterId, which separates the first load from the catch-up.
  const afterIdOf = (r: RelayRecord) => new URLSearchParams(r.url.split('?')[1]).get('afterId');

  it('loads what came after its newest message, page by page, each once, and reads it', async () => {
    // Ids 3 to 54, two more than one catch-up page of 50 can hold.
    const missed = Array.from({ length: 52 }, (_, i) => msg(3 + i, { content: `断线${i + 1}` }));
    const t = await openChat({
      history: (r: RelayRecord) => {
        const after = afterIdOf(r);
        if (after === null) return pageOf([msg(1), msg(2, { fromUid: ME })]);
        // Answers as a server would: rows newer than afterId, oldest first, at most 50.
        return pageOf(missed.filter((m) => m.id > Number(after)).slice(0, 50));
      },
    });
    // One of them also came live, just before the drop.
    await t.frame(missed[0]);
    t.fake.socket().fireClose();
    const clears = t.fake.service.callsTo(CLEAR).length;
    t.fake.events.emit('socketOpen', { reopened: true });
    await flushPromises();
    // The live frame made 3 the newest id. After 3 come ids 4 to 53, a full page of 50, so the
    // page asks again; after 53 comes only id 54, a short page, and the catch-up ends.
    expect(t.fake.service.callsTo(HISTORY).map(afterIdOf)).toEqual([null, '3', '53']);
    expect(t.fake.service.callsTo(HISTORY)[1].url).toContain('pageSize=50');
    // Compares the complete list, so a row lost between the pages or drawn twice would show,
    // message 3 included.
    expect(t.texts()).toEqual(['第1条', '第2条', ...missed.map((m) => m.content)]);
    // The conversation is marked read once for the whole catch-up, not once for each page or
    // message.
    expect(t.fake.service.callsTo(CLEAR)).toHaveLength(clears + 1);
  });

  it('loads the newest page when nothing could be loaded before', async () => {
    // Fails the load on opening and lets the next one through. With nothing shown there is no
    // newest id to continue from.
    let down = true;
    const t = await openChat({ history: () => (down ? Promise.reject(new Error('offline')) : pageOf([msg(1)])) });
    down = false;
    t.fake.events.emit('socketOpen', { reopened: true });
    await flushPromises();
    expect(t.texts()).toEqual(['第1条']);
  });

  it('keeps what it shows when the catch-up fails', async () => {
    const t = await openChat();
    t.fake.service.on('GET', HISTORY, () => Promise.reject(new Error('offline')));
    t.fake.events.emit('socketOpen', { reopened: true });
    await flushPromises();
    // A failed catch-up costs only the new messages; those already drawn stay.
    expect(t.texts()).toEqual(['第1条', '第2条']);
  });
});

describe('voice', () => {
  const PLAYED = `Vezad-Voice-Played-${ME}`;

  // Opens the chat, switches to voice mode and returns gestures for the hold button beside the
  // usual helpers.
  async function voiceMode(options: Options = {}) {
    const t = await openChat(options);
    await t.w.find('.chat__switch').trigger('click');
    const hold = t.w.find('.voice-recorder');
    // Only the height varies, since cancelling depends on sliding up. Smaller values are higher on
    // the screen.
    const touch = (y: number) => [{ clientX: 100, clientY: y }];
    return {
      ...t,
      hold,
      // Starting the recorder is asynchronous, so the press waits for it to settle; otherwise a
      // following lift would come before the recording began.
      press: async (y = 0) => {
        await hold.trigger('touchstart', { touches: touch(y), changedTouches: touch(y) });
        await flushPromises();
      },
      slide: async (y: number) => {
        await hold.trigger('touchmove', { touches: touch(y), changedTouches: touch(y) });
      },
      lift: async (y = 0) => {
        // On touchend the lifted finger is no longer in touches, only in changedTouches, as
        // browsers report it.
        await hold.trigger('touchend', { touches: [], changedTouches: touch(y) });
        await flushPromises();
      },
      overlay: () => t.w.find('.voice-recorder__overlay'),
      // Reduces the platform calls to the recorder's names in order, so a test can tell a stop,
      // which keeps the recording, from a cancel, which discards it.
      recorderCalls: () => t.fake.calls.filter((c) => c.name.startsWith('recorder.')).map((c) => c.name),
    };
  }

  it('records while held and sends one voice message with its whole seconds on release', async () => {
    const t = await voiceMode();
    // The length the fake recorder reports, independent of how long the test holds the button.
    // 3400 ms is sent and shown as 3 seconds.
    t.fake.recordingMs = 3400;
    // As the cloud storage answers: a root-relative address of its own.
    t.fake.uploadHandler = async (_file, cloudPath) => `/cloud/files/${cloudPath.split('/').pop()}`;
    await t.press();
    expect(t.hold.text()).toBe('松开 发送');
    expect(t.overlay().text()).toContain('手指上滑，取消发送');
    expect(t.overlay().find('.voice-recorder__seconds').text()).toBe('0″');
    await t.lift();
    expect(t.recorderCalls()).toEqual(['recorder.start', 'recorder.stop']);
    expect(t.hold.text()).toBe('按住 说话');
    expect(t.overlay().exists()).toBe(false);
    expect(t.fake.uploads).toHaveLength(1);
    expect(t.fake.uploads[0].cloudPath).toMatch(/^driver\/.+\.webm$/);
    // Cloud storage takes it from the driver's session, as any picked file.
    expect(t.fake.uploads[0].header).toEqual({ Authorization: `Bearer ${'ab'.repeat(32)}` });
    // The content is the address the upload answered with, not the path it was uploaded to, and
    // the duration travels along as a number.
    expect(t.sent()).toEqual([{ conversationId: 1, type: 'voice', content: `/cloud/files/${t.fake.uploads[0].cloudPath.split('/').pop()}`, duration: 3, localId: expect.any(String) }]);
    const mine = t.messages().at(-1)!;
    expect(mine.classes()).toContain('is-own');
    expect(mine.find('.chat-message__seconds').text()).toBe('3″');
  });

  // 999 ms sits just below the limit, so a length rounded to whole seconds before the check would
  // wrongly pass as 1 s.
  it.each([
    { held: 'shorter than 1 s', ms: 600 },
    { held: 'just under 1 s', ms: 999 },
  ])('sends nothing for a hold $held and says 说话时间太短', async ({ ms }) => {
    const t = await voiceMode();
    t.fake.recordingMs = ms;
    await t.press();
    await t.lift();
    expect(t.fake.lastToast()).toBe('说话时间太短');
    expect(t.fake.uploads).toEqual([]);
    expect(t.sent()).toEqual([]);
  });

  it('discards the recording when the finger slides up and is lifted there', async () => {
    const t = await voiceMode();
    await t.press(0);
    // Sliding up only arms the cancelling. Going back to -20 disarms it again, and what counts is
    // where the finger is when it lifts.
    await t.slide(-100);
    expect(t.overlay().text()).toContain('松开手指，取消发送');
    await t.slide(-20);
    expect(t.overlay().text()).toContain('手指上滑，取消发送');
    await t.slide(-100);
    await t.lift(-100);
    expect(t.recorderCalls()).toEqual(['recorder.start', 'recorder.cancel']);
    expect(t.fake.uploads).toEqual([]);
    expect(t.sent()).toEqual([]);
    // Cancelling was the user's wish, so no 说话时间太短 appears.
    expect(t.fake.lastToast()).toBeUndefined();
  });

  it.each([
    { failure: 'denied', text: '请允许使用麦克风' },
    { failure: 'unsupported', text: '当前设备不支持录音' },
  ] as const)('says $text when the recorder is $failure, and stays in voice mode', async ({ failure, text }) => {
    const t = await voiceMode();
    t.fake.recorderAnswer = failure;
    await t.press();
    expect(t.fake.lastToast()).toBe(text);
    expect(t.overlay().exists()).toBe(false);
    expect(t.hold.text()).toBe('按住 说话');
    // The finger is still down after the failure; lifting it must not act on a recording that
    // never started.
    await t.lift();
    expect(t.sent()).toEqual([]);
    expect(t.w.find('.voice-recorder').exists()).toBe(true);
  });

  it('sends nothing when lifted while the microphone was still being asked for', async () => {
    const t = await voiceMode();
    // Keeps the recorder's start pending, as while a permission question is on screen, until
    // releaseRecorderStart is called.
    t.fake.holdRecorderStart = true;
    await t.press();
    await t.lift();
    t.fake.releaseRecorderStart!();
    await flushPromises();
    // The start cannot be called back while pending, so the recording is cancelled as soon as it
    // comes through and the microphone does not stay on.
    expect(t.recorderCalls()).toEqual(['recorder.start', 'recorder.cancel']);
    expect(t.fake.lastToast()).toBe('说话时间太短');
    expect(t.sent()).toEqual([]);
  });

  it('ends the recording at 60 s and sends it', async () => {
    // Date is faked together with the timers, so elapsed time read from the clock and time counted
    // by timers advance in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const t = await voiceMode();
    // The faked clock brings about the end at 60 s, while this value supplies the duration that is
    // sent; the two have to agree.
    t.fake.recordingMs = 60_000;
    await t.press();
    vi.advanceTimersByTime(59_000);
    await flushPromises();
    expect(t.overlay().find('.voice-recorder__seconds').text()).toBe('59″');
    // At 59 s the recording still runs, which pins the end to the last second.
    expect(t.recorderCalls()).toEqual(['recorder.start']);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(t.recorderCalls()).toEqual(['recorder.start', 'recorder.stop']);
    expect(t.sent().map((f) => f.duration)).toEqual([60]);
    // The finger still down sends nothing more.
    await t.lift();
    expect(t.sent()).toHaveLength(1);
  });

  it('throws a recording away when the chat is hidden mid-hold', async () => {
    const t = await voiceMode();
    await t.press();
    await t.hide();
    // Lifting after the hide must add neither a stop nor a second cancel, as the recording is
    // already gone.
    await t.lift();
    expect(t.recorderCalls()).toEqual(['recorder.start', 'recorder.cancel']);
    expect(t.sent()).toEqual([]);
  });

  it('keeps a recording whose upload failed in the outbox and uploads it again on a tap', async () => {
    const t = await voiceMode();
    t.fake.uploadHandler = async () => {
      throw new Error('offline');
    };
    await t.press();
    await t.lift();
    const mine = t.messages().at(-1)!;
    // The text differs from 发送失败 because the failure came a stage earlier: there is no address to
    // send yet, so a tap has to upload first.
    expect(mine.find('.chat-message__failed').text()).toBe('上传失败，点击重试');
    // Turning the recording into a data address takes longer than one flush of promises, so
    // storage is polled until it is there.
    await vi.waitFor(() => expect(t.fake.storage.get(OUTBOX)).toContain('data:'));
    const [entry] = JSON.parse(t.fake.storage.get(OUTBOX)!);
    // The content is empty because no upload gave an address; the recording itself is kept in the
    // entry as base64 text.
    expect(entry).toMatchObject({ type: 'voice', content: '', duration: 3, recording: expect.stringMatching(/^data:audio\/webm;base64,/) });
    expect(t.sent()).toEqual([]);

    // Left and opened again: the recording comes back from storage.
    await t.unload();
    // Each opening makes a new platform with empty storage, so the outbox is carried over by hand,
    // as the device would keep it.
    const again = await openChat({ outbox: t.fake.storage.get(OUTBOX)! });
    const retry = again.messages().at(-1)!.find('.chat-message__failed');
    expect(retry.text()).toBe('上传失败，点击重试');
    await retry.trigger('click');
    await flushPromises();
    expect(again.fake.uploads).toHaveLength(1);
    // The upload is a file of nine bytes decoded from the stored text; the text itself, with its
    // data: prefix, would be longer.
    expect(again.fake.uploads[0].file.size).toBe(9);
    expect(again.sent()).toEqual([expect.objectContaining({ type: 'voice', duration: 3, localId: entry.localId })]);
    // Once uploaded, the address replaces the audio and the recording is dropped from storage. The
    // entry itself stays, as the message is sent but not yet confirmed.
    expect(JSON.parse(again.fake.storage.get(OUTBOX)!)[0].recording).toBeUndefined();
  });

  it('shows 发送失败 for a recording uploaded while the socket is down', async () => {
    const t = await voiceMode({ connected: false });
    await t.press();
    await t.lift();
    // The upload does not need the socket, so it succeeds, and the message fails only at the
    // sending stage.
    expect(t.fake.uploads).toHaveLength(1);
    expect(t.messages().at(-1)!.find('.chat-message__failed').text()).toBe('发送失败');
  });

  // The lengths 2, 30 and 7 are not in order, so a bubble width that followed position instead of
  // duration would be noticed. The last one is the user's own.
  const voices = pageOf([
    msg(1, { type: 'voice', content: '/cloud/files/a.m4a', duration: 2 }),
    msg(2, { type: 'voice', content: '/cloud/files/b.m4a', duration: 30 }),
    msg(3, { type: 'voice', content: '/cloud/files/c.m4a', duration: 7, fromUid: ME }),
  ]);

  it('draws a voice bubble with its seconds, wider the longer it is, and a red dot on unplayed ones of the other side', async () => {
    const t = await openChat({ history: voices });
    const [short, long, own] = t.messages();
    expect(short.find('.chat-message__seconds').text()).toBe('2″');
    expect(own.find('.chat-message__seconds').text()).toBe('7″');
    // Reads the factor N out of the inline calc(N * …) style, since the test DOM does no layout
    // and has no real widths to measure.
    const width = (m: typeof short) => Number(/calc\((\d+) \*/.exec(m.find('.chat-message__voice').attributes('style') ?? '')![1]);
    expect(width(short)).toBeLessThan(width(own));
    expect(width(own)).toBeLessThan(width(long));
    expect(short.find('.chat-message__wave').exists()).toBe(true);
    // The own message has no dot although it was never played: the dot is only for what the other
    // side sent.
    expect([short, long, own].map((m) => m.find('.chat-message__dot').exists())).toEqual([true, true, false]);
  });

  it('plays on a tap, stops on a second, plays one at a time, and the dot goes for good', async () => {
    const t = await openChat({ history: voices });
    // Looks the bubble up on each use, as classes change with every tap.
    const bubble = (i: number) => t.messages()[i].find('.chat-message__voice');
    await bubble(0).trigger('click');
    expect(t.fake.sounds.map((x) => x.url)).toEqual(['/cloud/files/a.m4a']);
    expect(bubble(0).classes()).toContain('is-playing');
    expect(t.messages()[0].find('.chat-message__dot').exists()).toBe(false);

    await bubble(1).trigger('click');
    // Starting the second voice stops the first, so two are never heard together.
    expect(t.fake.sounds[0].stopped).toBe(true);
    expect(bubble(0).classes()).not.toContain('is-playing');
    expect(bubble(1).classes()).toContain('is-playing');

    await bubble(1).trigger('click');
    expect(t.fake.sounds[1].stopped).toBe(true);
    expect(t.w.find('.is-playing').exists()).toBe(false);

    // A third sound is made for the repeated voice, at index 2. It ends by itself this time, which
    // must clear the playing mark just as a tap does.
    await bubble(0).trigger('click');
    t.fake.sounds[2].finish();
    await flushPromises();
    expect(t.w.find('.is-playing').exists()).toBe(false);
    // Ids are stored as strings, and message 1 is listed once although it was played twice.
    expect(JSON.parse(t.fake.storage.get(PLAYED)!).sort()).toEqual(['1', '2']);

    // Opened again: only what was not played carries the dot.
    await t.unload();
    // Only 1 is given as played, so the dot is expected on message 2. Message 3 is the user's own
    // and has none.
    const reopened = await openChat({ history: voices, played: JSON.stringify(['1']) });
    const dots = reopened.messages().map((m) => m.find('.chat-message__dot').exists());
    expect(dots).toEqual([false, true, false]);
  });
});

describe('media', () => {
  // Pictures need real image content, because the page refuses a text file that is merely named
  // .png. For the others a one-byte file with the right name and type is enough.
  const picked = (name: string, mime: string) => (mime.startsWith('image/') ? picture(name, mime) : new File(['x'], name, { type: mime }));

  it.each([
    { entry: '图片', file: picked('a.png', 'image/png'), type: 'image' },
    { entry: '视频', file: picked('b.mp4', 'video/mp4'), type: 'video' },
    { entry: '文件', file: picked('c.pdf', 'application/pdf'), type: 'file' },
  ])('$entry: picks, uploads and sends the address as $type', async ({ entry, file, type }) => {
    const t = await openChat();
    // The files the fake picker will hand over; they have to be set before the entry is tapped.
    t.fake.nextFiles = [file];
    await t.w.find('.chat__more').trigger('click');
    await t.button(entry)!.trigger('click');
    await flushPromises();
    expect(t.fake.uploads).toHaveLength(1);
    expect(t.sent()).toEqual([{ conversationId: 1, type, content: expect.stringMatching(/^https:\/\/files\.test\/driver\//), localId: expect.any(String) }]);
  });

  it('sends nothing when the upload fails, and says so', async () => {
    const t = await openChat();
    t.fake.nextFiles = [picked('a.png', 'image/png')];
    t.fake.uploadHandler = async () => {
      throw new Error('disk full');
    };
    await t.w.find('.chat__more').trigger('click');
    await t.button('图片')!.trigger('click');
    await flushPromises();
    expect(t.fake.lastToast()).toBe('上传失败~');
    expect(t.sent()).toEqual([]);
    // The loading sign has to go away on failure too, or it would stay over the chat.
    expect(t.fake.loadingShown).toBe(false);
  });

  // Files are built by functions, so each case gets its own. The second case has the right name
  // and type but text inside. The third only claims a size of 101 MB, which spares the test from
  // allocating it.
  it.each([
    { what: 'a text file', file: () => new File(['hello'], 'notes.txt', { type: 'text/plain' }), toast: '请选择图片' },
    { what: 'a text file named .png', file: () => new File(['hello'], 'shot.png', { type: 'image/png' }), toast: '请选择图片' },
    { what: 'a picture over 100 MB', file: () => Object.defineProperty(picture('big.jpg'), 'size', { value: 101 * 1024 * 1024 }), toast: '文件不能超过100MB' },
  ])('图片 refuses $what with "$toast" and sends nothing', async ({ file, toast }) => {
    const t = await openChat();
    t.fake.nextFiles = [file()];
    await t.w.find('.chat__more').trigger('click');
    await t.button('图片')!.trigger('click');
    await flushPromises();
    // The refusal comes before the upload, so nothing reaches the storage.
    expect(t.fake.uploads).toEqual([]);
    expect(t.sent()).toEqual([]);
    expect(t.fake.lastToast()).toBe(toast);
  });

  it('takes only PDF files for 文件', async () => {
    const t = await openChat();
    t.fake.nextFiles = [picked('notes.docx', 'application/msword')];
    await t.w.find('.chat__more').trigger('click');
    await t.button('文件')!.trigger('click');
    await flushPromises();
    expect(t.fake.uploads).toEqual([]);
    expect(t.fake.lastToast()).toBe('请选择PDF文件');
  });

  it('previews a picture, opens a file in the PDF viewer and a video in the player', async () => {
    const t = await openChat({
      history: pageOf([
        msg(1, { type: 'image', content: '/cloud/files/a.png' }),
        msg(2, { type: 'file', content: '/cloud/files/c.pdf' }),
        msg(3, { type: 'video', content: '/cloud/files/b.mp4' }),
      ]),
    });
    // The file shows its name, not its address.
    expect(t.w.find('.chat-message__file-name').text()).toBe('c.pdf');
    await t.w.find('.chat-message__image').trigger('click');
    await t.w.find('.chat-message__file').trigger('click');
    await t.w.find('.chat-message__video').trigger('click');
    await flushPromises();
    // previewImage takes a list of addresses, hence the nested array.
    expect(t.fake.calls.filter((c) => c.name === 'previewImage').map((c) => c.args[0])).toEqual([['/cloud/files/a.png']]);
    // The addresses are encoded because they contain slashes and travel inside a query value. The
    // order is that of the taps: file first, then video.
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      '/pages/pdfshow/pdfshow?pdf=' + encodeURIComponent('/cloud/files/c.pdf'),
      '/pages/video/video?videoUrl=' + encodeURIComponent('/cloud/files/b.mp4'),
    ]);
    // The fragment #t=0.1 makes the video element show the picture at 0.1 s, so a still appears
    // without playing.
    expect(t.w.find('.chat-message__still').attributes('src')).toBe('/cloud/files/b.mp4#t=0.1');
  });

  // An address is used as media only if it passes the page's check, and each case breaks it
  // differently. Browsers read a backslash after the first slash like a second slash, which makes
  // it another host, and %2e%2e stands for "..", which leaves the folder.
  it.each([
    { what: 'a script', type: 'image', content: 'javascript:alert(1)' },
    { what: 'another host', type: 'image', content: 'https://evil.example/a.png' },
    { what: 'a protocol-relative address', type: 'video', content: '//evil.example/a.mp4' },
    { what: 'a backslashed address', type: 'voice', content: '/\\evil.example/a.mp3' },
    { what: 'an encoded way out of the storage', type: 'file', content: '/cloud/files/%2e%2e/sandbox/sms/latest' },
  ])('draws $what as plain text: nothing fetched, nothing opened', async ({ type, content }) => {
    const t = await openChat({ history: pageOf([msg(1, { type: type as 'image', content, duration: 3 })]) });
    const bubble = t.w.find('.chat-message__foreign');
    expect(bubble.text()).toBe(content);
    // Avatars are img elements too and are left out, so the list holds just what the message
    // content would load.
    expect(t.w.findAll('.chat-message img, .chat-message video, .chat-message a').filter((e) => !e.classes('chat-message__avatar'))).toEqual([]);
    await bubble.trigger('click');
    await flushPromises();
    expect(t.fake.calls.filter((c) => c.name === 'previewImage')).toEqual([]);
    expect(t.fake.sounds).toEqual([]);
    expect(t.fake.navigations).toEqual([]);
  });
});

describe('chat rules', () => {
  // An unconfirmed message uses its localId as id, so its id is a string where stored messages
  // have numbers.
  const pending = (localId: string) => ({ id: localId, localId, pending: true, type: 'text' as const, content: 'x', createTime: '', fromUid: ME });

  it('orders stored messages by id, keeps each once and unconfirmed ones last', () => {
    // Id 5 is in both lists and the incoming row wins, so its text becomes 新. Id 3 arrives later
    // but sorts before 5, and 'a', having no server id, goes to the end.
    const merged = mergeMessages([msg(5) as never, pending('a')], [msg(3) as never, msg(5, { content: '新' }) as never]);
    expect(merged.map((m) => m.id)).toEqual([3, 5, 'a']);
    expect(merged[1].content).toBe('新');
  });

  // Without a localId the refusal cannot be tied to a message, so it reads as null like other
  // unusable frames.
  it('reads a refusal only with the mark of a message written here', () => {
    expect(readFrame(JSON.stringify({ code: 500, msg: '不行', localId: 'a' }))).toEqual({ kind: 'refusal', localId: 'a', msg: '不行' });
    expect(readFrame(JSON.stringify({ code: 500, msg: '不行' }))).toBeNull();
  });

  it('cuts text at 250 without splitting a character in two', () => {
    // The emoji takes two UTF-16 units, making 251 in all. A plain cut at 250 would keep half of
    // it, so the whole emoji goes and 249 letters remain.
    expect(limitText('a'.repeat(249) + '😀')).toBe('a'.repeat(249));
  });
});
