/*
 * Tests the message socket over real connections to a sandbox listening on the loopback address.
 * The hook sets the shared `base` address for each test, and `connect` records its sockets in
 * `sockets` so that teardown can drop them. A test that waits for a frame or a close attaches its
 * listener before anything can arrive, because an event without a listener is lost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { sandbox, type TestSandbox } from '../testkit.ts';

let sb: TestSandbox;
let base: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  sb = await sandbox();
  // Port 0 lets the system pick a free port, so the address must be taken from the result; its
  // leading http turns into ws.
  const address = await sb.app.listen({ port: 0, host: '127.0.0.1' });
  base = address.replace(/^http/, 'ws') + '/websocket/websocket/message/ZLMq7Rk2PdXe/';
});
afterEach(async () => {
  // `splice(0)` hands out the sockets and empties the shared array in one step, so the next test
  // starts with none. `terminate` drops a connection without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.terminate();
  await sb.app.close();
});

/** Opens a socket; resolves when open, rejects with the HTTP status of a refused handshake. */
function connect(userId: number | string, protocols: string[] = []): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base + userId, protocols);
    // Recorded before the outcome is known, so a refused socket is cleaned up too.
    sockets.push(ws);
    ws.once('open', () => resolve(ws));
    // With a listener on this event, ws leaves the refused reply to it, which is how the status
    // gets into the error message. A promise settles once, so a later 'error' changes nothing.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

const nextFrame = (ws: WebSocket) =>
  new Promise<unknown>((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))));

const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

describe('message socket', () => {
  it.each([
    { name: 'no token', protocols: () => [] },
    { name: 'an unknown token', protocols: () => ['ab'.repeat(32)] },
  ])('refuses a connection with $name', async ({ protocols }) => {
    await expect(connect(1001, protocols())).rejects.toThrow('refused 401');
  });

  it("refuses one user's token on another user's address", async () => {
    const token = await sb.smsLogin('13900000000');
    await expect(connect(1001, [token])).rejects.toThrow('refused 401');
  });

  it('refuses a token that has expired', async () => {
    const token = await sb.smsLogin('13800000000');
    // Moves the sandbox's clock by eight days, past the default session lifetime of seven, without
    // any real waiting.
    sb.clock.advance(8 * 24 * 3600_000);
    await expect(connect(1001, [token])).rejects.toThrow('refused 401');
  });

  it('accepts a valid token and echoes it as the protocol', async () => {
    const token = await sb.smsLogin('13800000000');
    const ws = await connect(1001, [token]);
    expect(ws.protocol).toBe(token);
  });

  it('answers the heartbeat and ignores frames it cannot read', async () => {
    const token = await sb.smsLogin('13800000000');
    const ws = await connect(1001, [token]);
    // The first two frames must draw no answer and leave the socket open, otherwise the first
    // frame received would not be the pong. Listening after sending is fine here, as nothing is
    // awaited in between.
    ws.send('not json at all');
    ws.send(JSON.stringify({ text: 'hello' }));
    ws.send(JSON.stringify({ text: 'ping' }));
    expect(await nextFrame(ws)).toEqual({ text: 'pong' });
  });

  it('delivers a pushed frame to every socket of that user and to nobody else', async () => {
    const mine = await sb.smsLogin('13800000000');
    const theirs = await sb.smsLogin('13900000000');
    const phone = await connect(1001, [mine]);
    const tablet = await connect(1001, [mine]);
    const other = await connect(1002, [theirs]);

    // Both listeners are attached before the push, since the frames may arrive before the push
    // call returns. The 2 delivered counts sockets, not users.
    const frames = [nextFrame(phone), nextFrame(tablet)];
    const pushed = await sb.call({ method: 'POST', url: '/sandbox/ops/push', payload: { userId: 1001, frame: { hello: 1 } } });
    expect(pushed.body.data).toEqual({ delivered: 2 });
    expect(await Promise.all(frames)).toEqual([{ hello: 1 }, { hello: 1 }]);

    // Frames on one socket keep their order: had the push reached this socket, it would come before the pong.
    const first = nextFrame(other);
    other.send(JSON.stringify({ text: 'ping' }));
    expect(await first).toEqual({ text: 'pong' });
  });

  it('pushes an operator chat message to the driver and raises his unread count', async () => {
    const token = await sb.smsLogin('13800000000');
    const ws = await connect(1001, [token]);
    const frame = nextFrame(ws);
    const res = await sb.call({ method: 'POST', url: '/sandbox/ops/message', payload: { conversationId: 1, content: '车到哪了？' } });
    // The seeded unread total is 3, and this message makes it 4.
    expect(res.body.data).toMatchObject({ delivered: 1, totalUnread: 4 });
    expect(await frame).toEqual({
      id: expect.any(Number),
      conversationId: 1,
      type: 'text',
      content: '车到哪了？',
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      fromUid: 2001,
    });
    // Asks the driver's own route as well, so the new total is shown to be stored and not just
    // reported to the operator.
    const unread = await sb.call({ method: 'POST', url: '/system/conversation/getTotalUnreadAmount', token, payload: {} });
    expect(unread.body.data).toBe(4);
  });

  it('closes the sockets of a session at its logout', async () => {
    const token = await sb.smsLogin('13800000000');
    const ws = await connect(1001, [token]);
    // Listens before the logout call, because the close may arrive while that call is still
    // running.
    const code = closed(ws);
    await sb.call({ method: 'POST', url: '/auth/logout', token });
    expect(await code).toBe(4001);
  });
});
