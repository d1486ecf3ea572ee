/*
 * Drives the chat through real WebSocket connections against a sandbox app that is started anew
 * for each test. A test signs drivers in over HTTP, connects them with their tokens, sends frames
 * and compares what comes back with what the operator route or the database shows as stored. The
 * app, its socket address and the list of open sockets are shared through module variables that
 * the hooks set up and clear. A wait for a frame has to be registered before the frame that causes
 * it is sent, or the answer could be missed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { sandbox, type TestSandbox } from '../../testkit.ts';

let sb: TestSandbox;
let base: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  sb = await sandbox();
  // Port 0 lets the system pick a free port, so the real address is known only from what `listen`
  // returns.
  const address = await sb.app.listen({ port: 0, host: '127.0.0.1' });
  base = address.replace(/^http/, 'ws') + '/websocket/websocket/message/ZLMq7Rk2PdXe/';
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none. `terminate` drops each connection without waiting for a closing handshake, before
  // the app is closed.
  for (const s of sockets.splice(0)) s.terminate();
  await sb.app.close();
});

function connect(userId: number, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // The token travels as the WebSocket subprotocol, the second constructor argument.
    const ws = new WebSocket(base + userId, [token]);
    sockets.push(ws);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Takes one frame and then stops listening. Two waits registered on the same socket at once would
 * both resolve with the same frame.
 */
const nextFrame = (ws: WebSocket) =>
  new Promise<any>((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))));

/**
 * Strings go out as they are, which lets a test send text that is not valid JSON.
 */
const send = (ws: WebSocket, frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));

/**
 * With a limit of 1 the list holds the latest message, so an unchanged `messages[0].id` shows that
 * nothing new was stored. The route needs no token.
 */
const stored = async (conversationId: number) =>
  (await sb.call({ method: 'GET', url: `/sandbox/ops/messaging/messages?conversationId=${conversationId}&limit=1` })).body.data;

/** Both demo drivers signed in and connected, with a conversation between them. */
async function twoDrivers() {
  const zhang = await sb.smsLogin('13800000000');
  const other = await sb.smsLogin('13900000000');
  // The operator's message from 1002 to the first driver creates the conversation, and its id is
  // read from the reply.
  const made = await sb.call({ method: 'POST', url: '/sandbox/ops/message', payload: { driverTel: '13800000000', fromUserId: 1002, content: '师傅在吗' } });
  const conversationId: number = made.body.data.message.conversationId;
  // The sockets are opened after that first message, so it does not turn up as a frame in a later
  // `nextFrame`.
  return { zhang: await connect(1001, zhang), other: await connect(1002, other), conversationId, tokens: { zhang, other } };
}

describe('chat frames over the message socket', () => {
  it('stores what the driver sends, delivers it to the other party and echoes it to him with his mark', async () => {
    const { zhang, other, conversationId, tokens } = await twoDrivers();
    const received = nextFrame(other);
    const echoed = nextFrame(zhang);
    // The id is sent as a string here, while the stored message is expected to carry it as a
    // number.
    send(zhang, { conversationId: String(conversationId), type: 'text', content: '在的，马上到', localId: 'l-1' });

    const message = {
      id: expect.any(Number), conversationId, type: 'text', content: '在的，马上到',
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), fromUid: 1001,
    };
    // `toEqual` would fail on an extra `localId`, so this also proves that the mark is kept from
    // the receiver.
    expect(await received).toEqual(message);
    expect(await echoed).toEqual({ ...message, localId: 'l-1' });

    const { messages, conversation } = await stored(conversationId);
    expect(messages[0]).toMatchObject({ content: '在的，马上到', fromUid: 1001 });
    // The receiver counts it; the sender's own count does not move.
    const unread = (token: string) => sb.call({ method: 'POST', url: '/system/conversation/getTotalUnreadAmount', token, payload: {} });
    // The opening message was written by 1002 himself and does not count for him, which leaves
    // exactly the one just sent.
    expect((await unread(tokens.other)).body.data).toBe(1);
    expect(conversation.last_msg_note).toBe('在的，马上到');
  });

  it('keeps media addresses and shows them in the preview by kind', async () => {
    const { zhang, other, conversationId } = await twoDrivers();
    const received = nextFrame(other);
    send(zhang, { conversationId, type: 'image', content: '/cloud/files/0123456789abcdef01234567-a.png' });
    expect(await received).toMatchObject({ type: 'image', content: '/cloud/files/0123456789abcdef01234567-a.png' });
    expect((await stored(conversationId)).conversation.last_msg_note).toBe('[图片]');
  });

  // `frame` is a function because the conversation id exists only once the test runs. Adding 1000
  // to it gives an id that the driver has no conversation under.
  it.each([
    { why: 'a conversation that is not his', frame: (id: number) => ({ conversationId: id + 1000, content: 'x', localId: 'l-2' }), msg: '会话不存在' },
    { why: 'a sender id of someone else', frame: (id: number) => ({ conversationId: id, fromUid: 1002, content: 'x', localId: 'l-2' }), msg: '发送人不在该会话中' },
    { why: 'an empty text', frame: (id: number) => ({ conversationId: id, type: 'text', content: '   ', localId: 'l-2' }), msg: '消息内容不能为空' },
    { why: 'a tip', frame: (id: number) => ({ conversationId: id, type: 'tip', content: '系统', localId: 'l-2' }), msg: '不支持的消息类型' },
    { why: 'a script as an image address', frame: (id: number) => ({ conversationId: id, type: 'image', content: 'javascript:alert(1)', localId: 'l-2' }), msg: '文件地址无效' },
    ...[
      { type: 'image', content: 'https://evil.example/a.png' },
      { type: 'voice', content: '//evil.example/a.mp3', duration: 3 },
      { type: 'video', content: '/cloud/files/%2e%2e/sandbox/sms/latest' },
      { type: 'file', content: 'https://evil.example/cloud/files/a.pdf' },
    ].map((media) => ({ why: `a foreign ${media.type} address (${media.content})`, frame: (id: number) => ({ conversationId: id, localId: 'l-2', ...media }), msg: '不支持的文件地址' })),
    { why: 'a backslashed image address', frame: (id: number) => ({ conversationId: id, type: 'image', content: '/\\evil.example/a.png', localId: 'l-2' }), msg: '不支持的文件地址' },
    { why: 'a text too long', frame: (id: number) => ({ conversationId: id, content: '长'.repeat(2001), localId: 'l-2' }), msg: '消息内容过长' },
  ])('refuses $why with the reason and his mark, storing nothing', async ({ frame, msg }) => {
    const { zhang, conversationId } = await twoDrivers();
    // The opening message is the latest at this point; its id is compared again after the refusal.
    const before = (await stored(conversationId)).messages[0].id;
    const answer = nextFrame(zhang);
    send(zhang, frame(conversationId));
    expect(await answer).toEqual({ code: 500, msg, localId: 'l-2' });
    expect((await stored(conversationId)).messages[0].id).toBe(before);
  });

  it('answers a mark sent again with the message stored the first time, storing nothing twice', async () => {
    const { zhang, other, conversationId } = await twoDrivers();
    const first = nextFrame(zhang);
    send(zhang, { conversationId, content: '到了', localId: 'again-1' });
    const stored1 = await first;
    const received: unknown[] = [];
    other.on('message', (data) => received.push(JSON.parse(data.toString())));
    const second = nextFrame(zhang);
    send(zhang, { conversationId, content: '到了', localId: 'again-1' });
    // Equality covers the id too, so the answer is the stored message itself and not a second one
    // with the same text.
    expect(await second).toEqual(stored1);
    const { messages } = await stored(conversationId);
    expect(messages.filter((m: { content: string }) => m.content === '到了')).toHaveLength(1);
    // The other party got it once, and never sees the writer's mark.
    await new Promise((r) => setTimeout(r, 50));
    // That nothing arrives can only be seen by waiting, hence the 50 ms pause before the check.
    expect(received).toEqual([]);
  });

  it('stores a voice message with its whole seconds, and refuses one without', async () => {
    const { zhang, other, conversationId } = await twoDrivers();
    const received = nextFrame(other);
    const echoed = nextFrame(zhang);
    send(zhang, { conversationId, type: 'voice', content: '/cloud/files/a.webm', duration: 7, localId: 'v-1' });
    expect(await received).toMatchObject({ type: 'voice', content: '/cloud/files/a.webm', duration: 7 });
    // The echo has to be taken before the loop, or the first `nextFrame` there could resolve with
    // it in place of the refusal.
    await echoed;
    expect((await stored(conversationId)).conversation.last_msg_note).toBe('[语音]');
    // These stand for missing, too small, too large, fractional and not a number. `JSON.stringify`
    // leaves out an undefined property, so the first frame has no `duration` at all.
    for (const duration of [undefined, 0, 61, 2.5, 'x']) {
      const answer = nextFrame(zhang);
      // The mark can be used again in each round because a refused frame is turned away before
      // anything is stored under it.
      send(zhang, { conversationId, type: 'voice', content: '/cloud/files/a.webm', duration, localId: 'v-2' });
      expect(await answer).toEqual({ code: 500, msg: '语音时长无效', localId: 'v-2' });
    }
  });

  it('ignores frames that are no chat message and keeps the socket serving', async () => {
    const { zhang } = await twoDrivers();
    // One wait covers all the frames below. Had any of the six ignored ones been answered, that
    // answer would come first and the test would fail.
    const next = nextFrame(zhang);
    for (const frame of ['not json', '[1,2]', 'null', '42', { text: 'hello' }, { content: 'no conversation' }]) send(zhang, frame);
    send(zhang, { text: 'ping' });
    expect(await next).toEqual({ text: 'pong' });
  });

  it('writes into a group: stored once, counted for every other member', async () => {
    const token = await sb.smsLogin('13800000000');
    const rows = (await sb.call({ method: 'POST', url: '/system/conversation/getUserConversationListV2', token, payload: {} })).body;
    // Found by its name because the seed gives its conversations no fixed ids.
    const group = rows.find((c: { groupName: string | null }) => c.groupName === '鑫达螺纹钢发运群');
    const ws = await connect(1001, token);
    const echo = nextFrame(ws);
    send(ws, { conversationId: group.id, content: '装完了', localId: 'g1' });
    expect(await echo).toMatchObject({ conversationId: group.id, content: '装完了', fromUid: 1001, localId: 'g1' });
    // Each member has a conversation row of his own with his own count, so the table is read
    // directly to see all three at once.
    const unread = sb.app.db
      .prepare("SELECT user_id, user_unread FROM conversations WHERE group_id = 1 AND type = 5 ORDER BY user_id")
      .all();
    expect(unread).toEqual([
      { user_id: 1001, user_unread: 0 },
      { user_id: 2001, user_unread: 1 },
      { user_id: 2002, user_unread: 1 },
    ]);
  });

  it('refuses to write into a dissolved group', async () => {
    const token = await sb.smsLogin('13800000000');
    const rows = (await sb.call({ method: 'POST', url: '/system/conversation/getUserConversationListV2', token, payload: {} })).body;
    // Status 1 picks the group that the seed has already dissolved.
    const group = rows.find((c: { groupStatus: number }) => c.groupStatus === 1);
    const ws = await connect(1001, token);
    const answer = nextFrame(ws);
    send(ws, { conversationId: group.id, content: '还有货吗' });
    // The frame carried no mark, so the refusal has none either.
    expect(await answer).toEqual({ code: 500, msg: '无法在已解散的群聊中发送消息' });
  });

  it('closes the socket of an expired session instead of storing its message', async () => {
    const { zhang, conversationId } = await twoDrivers();
    const before = (await stored(conversationId)).messages[0].id;
    const closed = new Promise<number>((resolve) => zhang.once('close', (code) => resolve(code)));
    // Moves the sandbox's clock eight days on without real waiting, so the session expires while
    // its socket is still open.
    sb.clock.advance(8 * 24 * 3600_000);
    send(zhang, { conversationId, content: '迟到的消息' });
    expect(await closed).toBe(4001);
    // The operator route can still be asked here, since it does not depend on the expired session.
    expect((await stored(conversationId)).messages[0].id).toBe(before);
  });
});
