/*
 * Exercises the conversation routes and the operator's messaging levers through calls to a sandbox
 * that is set up anew for each test. The driver is user 1001, and the expected ids, counts and
 * texts come from the seeded conversations, so a change to the seed shows up here. Many tests
 * first write through a lever as another party, then read the effect back through the driver's
 * routes. Refusals take two forms: input of the wrong shape gives HTTP status 400, while a request
 * the conversation routes turn down carries code 500 in its body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type TestSandbox } from '../../testkit.ts';

let sb: TestSandbox;
let driver: string;

beforeEach(async () => {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // a destructuring assignment.
  ({ sb, token: driver } = await signedIn());
});
afterEach(async () => {
  // Closing runs the onClose hooks, among them the one that takes the chat's frame listener off
  // the hub.
  await sb.app.close();
});

/**
 * 500 is the largest page size the route accepts, so the five seeded conversations fit in one
 * answer.
 */
const list = (token = driver, payload: Record<string, unknown> = { pageNum: 1, pageSize: 500, zlmAppCode: 'ZLMq7Rk2PdXe' }) =>
  sb.call({ method: 'POST', url: '/system/conversation/getUserConversationListV2', token, payload });
const total = async (token = driver) =>
  (await sb.call({ method: 'POST', url: '/system/conversation/getTotalUnreadAmount', token, payload: { noLoading: true } })).body.data;
/**
 * With no fromUserId, a message to conversation 1 is written by 2001, the other party, and so
 * raises the driver's unread count.
 */
const opsMessage = (payload: Record<string, unknown>) => sb.call({ method: 'POST', url: '/sandbox/ops/message', payload });
/**
 * Finds the driver's own member row; other members have rows with other ids for the same group. A
 * missing name gives undefined despite the assertion, and the test fails at its next use.
 */
const groupRow = async (name: string) => ((await list()).body as Array<{ id: number; groupName: string | null }>).find((c) => c.groupName === name)!;

describe('getUserConversationListV2', () => {
  it("answers the driver's own conversations as a bare list, most recently changed first", async () => {
    const { status, body } = await list();
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    // 6 is one-to-one, 5 a group and 1 the service conversation.
    expect(body.map((c: { id: number; type: number }) => c.type)).toEqual([6, 5, 6, 1, 5]);
    const times = body.map((c: { updateTime: string }) => c.updateTime);
    // The times are fixed-width text with the year first, so sorting them as text sorts them by
    // time. The copy matters because sort works in place.
    expect([...times].sort().reverse()).toEqual(times);
    // toEqual also fails on an additional member, so this fixes the whole record the client reads,
    // including group_id as its one snake_case name.
    expect(body[0]).toEqual({
      id: 1, type: 6, userId: 1001, userName: '张师傅', userAvatar: '/static/avatar/driver.svg',
      friendId: 2001, friendName: '王经理', friendAvatar: '/static/avatar/shipper.svg',
      groupName: null, groupAvatar: null, group_id: null, groupStatus: 0,
      userUnreadCount: 2, friendUnreadCount: 0, lastMsgNote: '记得带好行驶证和身份证',
      updateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // A member's row of a group has no second party, hence the null friendId.
    expect(body[1]).toMatchObject({ type: 5, userId: 1001, friendId: null, groupName: '鑫达螺纹钢发运群', group_id: 1, groupStatus: 0 });
    // Dissolving does not remove a group from the list; only its status tells.
    expect(body[4]).toMatchObject({ groupName: '唐山港临时调度群', groupStatus: 1 });
  });

  it('shows nobody else the conversations of the driver', async () => {
    const other = await sb.smsLogin('13900000000');
    expect((await list(other)).body).toEqual([]);
  });

  it('pages by pageNum and pageSize', async () => {
    const ids = (await list()).body.map((c: { id: number }) => c.id);
    // Page 2 of size 2 skips two rows, which leaves positions 2 and 3 of the full list.
    const second = await list(driver, { pageNum: 2, pageSize: 2 });
    expect(second.body.map((c: { id: number }) => c.id)).toEqual(ids.slice(2, 4));
  });

  it.each([
    { why: 'a page size above 500', payload: { pageNum: 1, pageSize: 501 } },
    { why: 'a page number of text', payload: { pageNum: 'x', pageSize: 10 } },
  ])('refuses $why with a clear message', async ({ payload }) => {
    const { status, body } = await list(driver, payload);
    expect(status).toBe(400);
    expect(body.code).toBe(400);
  });

  it('answers 401 without a session', async () => {
    // An empty string replaces the default token, which undefined would not do.
    expect((await list('')).body).toMatchObject({ code: 401 });
  });
});

describe('deleteImConversation', () => {
  // The path holds the conversation's id, the user's id and the kind of deletion; 3 is the kind
  // that succeeds here.
  const del = (path: string, token = driver) => sb.call({ method: 'DELETE', url: `/system/conversation/deleteImConversation/${path}?zlmAppCode=ZLMq7Rk2PdXe`, token });

  it('hides the conversation for the driver only, and its unread no longer counts', async () => {
    // Conversation 1 contributes 2 and conversation 2 contributes 1, so hiding the first leaves 1.
    expect(await total()).toBe(3);
    expect((await del('1/1001/3')).body).toEqual({ code: 200, msg: '删除成功' });
    expect((await list()).body.map((c: { id: number }) => c.id)).not.toContain(1);
    expect(await total()).toBe(1);
    // The shipper's side keeps it.
    const row = (await sb.call({ method: 'GET', url: '/sandbox/ops/messaging/messages?conversationId=1' })).body.data.conversation;
    // The driver is the first party here, so only the user_ columns change: his unread count falls
    // from 2 to 0 while the friend_ side stays as it was.
    expect(row).toMatchObject({ user_deleted: 1, friend_deleted: 0, user_unread: 0 });
  });

  it('brings a deleted conversation back with the next message, counting only that one', async () => {
    // Hiding resets the 2 unread messages, so the next one makes the count 1 and not 3.
    await del('1/1001/3');
    await opsMessage({ conversationId: 1, content: '明天几点到？' });
    const row = (await list()).body.find((c: { id: number }) => c.id === 1);
    expect(row).toMatchObject({ userUnreadCount: 1, lastMsgNote: '明天几点到？' });
  });

  it('works for the driver as second party', async () => {
    // In conversation 2 the driver stands in friend_id, so this covers the other half of the
    // update.
    await del('2/1001/3');
    expect((await list()).body.map((c: { id: number }) => c.id)).not.toContain(2);
  });

  // Each path has one wrong part: the user, the conversation, then the kind.
  it.each([
    { why: "another user's id in the path", path: '1/1002/3' },
    { why: 'a conversation that is not his', path: '999/1001/3' },
    { why: 'another kind of deletion', path: '1/1001/2' },
  ])('refuses $why and changes nothing', async ({ path }) => {
    const { body } = await del(path);
    expect(body.code).toBe(500);
    expect(body.msg).toEqual(expect.any(String));
    expect((await list()).body).toHaveLength(5);
  });

  it("refuses to delete another driver's conversation through his own id", async () => {
    const other = await sb.smsLogin('13900000000');
    // The id in the path matches the caller this time, so the refusal has to come from his not
    // being a party to conversation 1.
    expect((await del('1/1002/3', other)).body.code).toBe(500);
    expect((await list()).body.map((c: { id: number }) => c.id)).toContain(1);
  });
});

describe('clearConversationUnread', () => {
  const clear = (id: number | string, token = driver) =>
    sb.call({ method: 'POST', url: `/system/conversation/clearConversationUnread/${id}`, token, payload: { noLoading: true } });

  it("zeroes the caller's count only", async () => {
    // Gives the shipper's side an unread message first; with both counts above zero, the test can
    // tell clearing one side from clearing both.
    await sb.call({ method: 'POST', url: '/sandbox/ops/message', payload: { conversationId: 1, fromUserId: 1001, content: '好的' } });
    expect((await clear(1)).body.code).toBe(200);
    const row = (await sb.call({ method: 'GET', url: '/sandbox/ops/messaging/messages?conversationId=1' })).body.data.conversation;
    expect(row).toMatchObject({ user_unread: 0, friend_unread: 1 });
    expect(await total()).toBe(1);
  });

  it('clears the driver as second party', async () => {
    await clear(2);
    expect(await total()).toBe(2);
  });

  // The rows name who calls instead of holding a token, because the table is built before
  // beforeEach has signed anyone in.
  it.each([
    { why: 'someone else', id: 1, who: 'other' },
    { why: 'an unknown conversation', id: 424242, who: 'driver' },
  ])('refuses $why', async ({ id, who }) => {
    const token = who === 'other' ? await sb.smsLogin('13900000000') : driver;
    expect((await clear(id, token)).body.code).toBe(500);
    expect(await total()).toBe(3);
  });

  it('refuses an id that is not a number', async () => {
    expect((await clear('1;DROP')).status).toBe(400);
  });
});

describe('history and members', () => {
  const history = (id: number, query = '', token = driver) => sb.call({ method: 'GET', url: `/system/conversation/messages/${id}${query}`, token });

  it('answers the newest page oldest first, and earlier pages before an id', async () => {
    // Added to the three seeded messages these make seven, read below in pages of 3, 3 and 1.
    for (let i = 1; i <= 4; i++) await opsMessage({ conversationId: 1, content: `第${i}条` });
    const newest = await history(1, '?pageSize=3');
    expect(newest.body.code).toBe(200);
    expect(newest.body.rows.map((m: { content: string }) => m.content)).toEqual(['第2条', '第3条', '第4条']);
    expect(newest.body.rows[0]).toEqual({
      id: expect.any(Number), conversationId: 1, type: 'text', content: '第2条',
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), fromUid: 2001,
    });
    // beforeId is exclusive: passing the oldest id already shown continues without a gap or a
    // repeat.
    const earlier = await history(1, `?pageSize=3&beforeId=${newest.body.rows[0].id}`);
    expect(earlier.body.rows.map((m: { content: string }) => m.content)).toEqual(['需要的，明天上午八点前到厂装货', '记得带好行驶证和身份证', '第1条']);
    const first = await history(1, `?pageSize=3&beforeId=${earlier.body.rows[0].id}`);
    expect(first.body.rows.map((m: { fromUid: number }) => m.fromUid)).toEqual([1001]);
  });

  it('answers what came after an id, oldest first, for a screen that was cut off', async () => {
    const newest = (await history(1)).body.rows.at(-1).id;
    for (let i = 1; i <= 3; i++) await opsMessage({ conversationId: 1, content: `断线${i}` });
    // With afterId the page holds the earliest messages after that id, not the latest ones, so a
    // screen can catch up step by step from the last id it received.
    const after = await history(1, `?afterId=${newest}&pageSize=2`);
    expect(after.body.rows.map((m: { content: string }) => m.content)).toEqual(['断线1', '断线2']);
    const rest = await history(1, `?afterId=${after.body.rows[1].id}`);
    expect(rest.body.rows.map((m: { content: string }) => m.content)).toEqual(['断线3']);
    expect((await history(1, `?afterId=${rest.body.rows[0].id}`)).body.rows).toEqual([]);
    // The two bounds cannot be combined in one request.
    expect((await history(1, `?afterId=1&beforeId=9`)).body).toMatchObject({ code: 500 });
  });

  it('keeps the seconds of a voice message the operator sends, and needs them', async () => {
    const sent = await opsMessage({ conversationId: 1, type: 'voice', content: '/cloud/files/v.m4a', duration: 7 });
    expect(sent.body.data.message).toMatchObject({ type: 'voice', duration: 7 });
    expect((await history(1)).body.rows.at(-1)).toMatchObject({ type: 'voice', content: '/cloud/files/v.m4a', duration: 7 });
    // The list shows a label for a voice message, since its content is only a file address.
    expect((await list()).body[0].lastMsgNote).toBe('[语音]');
    expect((await opsMessage({ conversationId: 1, type: 'voice', content: '/cloud/files/v.m4a' })).status).toBe(400);
  });

  it("reads a group's messages from every member, each as the reader's own conversation", async () => {
    const group = await groupRow('鑫达螺纹钢发运群');
    const { body } = await history(group.id);
    expect(body.rows.map((m: { fromUid: number }) => m.fromUid)).toEqual([2002, 2001, 1001]);
    // The three messages were written by three members and are stored under their separate rows,
    // yet the reader sees his own row's id on each.
    expect(new Set(body.rows.map((m: { conversationId: number }) => m.conversationId))).toEqual(new Set([group.id]));
  });

  it('lists the members of a group with picture and name, none for a one-to-one conversation', async () => {
    const group = await groupRow('鑫达螺纹钢发运群');
    const members = (await sb.call({ method: 'GET', url: `/system/conversation/members/${group.id}`, token: driver })).body;
    expect(members.data).toEqual([
      { userId: 1001, avatar: '/static/avatar/driver.svg', realName: '张建国' },
      { userId: 2001, avatar: '/static/avatar/shipper.svg', realName: '王立新' },
      { userId: 2002, avatar: '/static/avatar/carrier.svg', realName: '李秀梅' },
    ]);
    expect((await sb.call({ method: 'GET', url: '/system/conversation/members/1', token: driver })).body.data).toEqual([]);
  });

  it.each([
    { what: 'history', url: '/system/conversation/messages/1' },
    { what: 'members', url: '/system/conversation/members/1' },
  ])('shows no $what of a conversation to someone outside it', async ({ url }) => {
    const other = await sb.smsLogin('13900000000');
    const { body } = await sb.call({ method: 'GET', url, token: other });
    // An outsider gets the message used for a conversation that does not exist.
    expect(body).toEqual({ code: 500, msg: '会话不存在' });
  });

  it('refuses a page size beyond 50', async () => {
    expect((await history(1, '?pageSize=51')).status).toBe(400);
  });
});

describe('operator levers', () => {
  it('reads the newest messages of a conversation', async () => {
    const { body } = await sb.call({ method: 'GET', url: '/sandbox/ops/messaging/messages?conversationId=1&limit=1' });
    expect(body.data.messages.map((m: { content: string }) => m.content)).toEqual(['记得带好行驶证和身份证']);
  });

  it('writes a group message that every other member counts as unread', async () => {
    const before = await total();
    const res = await sb.call({ method: 'POST', url: '/sandbox/ops/messaging/group-message', payload: { groupId: 1, fromUserId: 2001, content: '磅单收到' } });
    expect(res.status).toBe(200);
    expect(await total()).toBe(before + 1);
    // The group had nothing unread before: the seeded total of 3 lies wholly in conversations 1
    // and 2.
    expect(await groupRow('鑫达螺纹钢发运群')).toMatchObject({ lastMsgNote: '磅单收到', userUnreadCount: 1 });
  });

  it('dissolves a group, after which nobody writes in it', async () => {
    expect((await sb.call({ method: 'POST', url: '/sandbox/ops/messaging/groups/1/dissolve' })).body.data.groupStatus).toBe(1);
    expect(await groupRow('鑫达螺纹钢发运群')).toMatchObject({ groupStatus: 1 });
    // The sender is a member, so the row lookup succeeds and the 400 comes from write refusing a
    // dissolved group.
    const res = await sb.call({ method: 'POST', url: '/sandbox/ops/messaging/group-message', payload: { groupId: 1, fromUserId: 2001, content: '还在吗' } });
    expect(res.status).toBe(400);
  });

  it.each([
    { why: 'a sender outside the group', payload: { groupId: 1, fromUserId: 2003, content: 'x' }, status: 404 },
    { why: 'an unknown group', payload: { groupId: 77, fromUserId: 2001, content: 'x' }, status: 404 },
  ])('refuses $why', async ({ payload, status }) => {
    expect((await sb.call({ method: 'POST', url: '/sandbox/ops/messaging/group-message', payload })).status).toBe(status);
  });

  it('keeps the levers to this machine', async () => {
    // The forwarded address makes the call count as coming from elsewhere; the same request
    // without this header is answered in the tests above.
    const res = await sb.call({ method: 'GET', url: '/sandbox/ops/messaging/messages?conversationId=1', headers: { 'x-forwarded-for': '10.0.0.9' } });
    expect(res.status).toBe(403);
  });
});
