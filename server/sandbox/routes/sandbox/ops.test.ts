/*
 * Drives the operator routes through a complete sandbox app: verifying and logging out drivers,
 * sending messages, resetting the world and showing the console page. Each test builds its own
 * sandbox, so data changed in one can't reach the next. Most tests act through a `/sandbox` route
 * and then look at the effect from the driver's side with his token, or directly in the repos and
 * the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sandbox, type TestSandbox } from '../../testkit.ts';

/**
 * Each test must assign this before anything else, because the hook below closes whatever it
 * holds.
 */
let sb: TestSandbox;
afterEach(async () => {
  await sb.app.close();
});

/**
 * Reads the total through the app's own route, so it shows what the driver would see and not what
 * the operator call reported.
 */
const unread = async (token: string) =>
  (await sb.call({ method: 'POST', url: '/system/conversation/getTotalUnreadAmount', token, payload: {} })).body.data;

describe('POST /sandbox/ops/users/:tel/verify', () => {
  it('marks the driver as verified', async () => {
    sb = await sandbox();
    // The login comes before the verification, so the later `getUserInfo` proves that an already
    // open session sees the change.
    const token = await sb.smsLogin('13900000000');
    const res = await sb.call({ method: 'POST', url: '/sandbox/ops/users/13900000000/verify' });
    expect(res.body).toMatchObject({ code: 200, data: { userId: 1002, isAuth: 1 } });
    expect((await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token })).body.user.isAuth).toBe(1);
    expect((await sb.call({ method: 'POST', url: '/sandbox/ops/users/13100000000/verify' })).status).toBe(404);
  });
});

describe('POST /sandbox/ops/users/:tel/logout', () => {
  it('ends every session of that driver and no other', async () => {
    sb = await sandbox();
    const phone = await sb.smsLogin('13800000000');
    // `sendSmsCode` refuses a second code for the same number within the interval, so the clock
    // moves on before the second login.
    sb.clock.advance(61_000);
    const tablet = await sb.smsLogin('13800000000');
    const other = await sb.smsLogin('13900000000');
    const res = await sb.call({ method: 'POST', url: '/sandbox/ops/users/13800000000/logout' });
    // The two sessions are the phone and the tablet. The other driver's token is tried below to
    // show that it survived.
    expect(res.body).toMatchObject({ code: 200, data: { userId: 1001, sessions: 2 } });
    for (const token of [phone, tablet]) expect((await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token })).status).toBe(401);
    expect((await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token: other })).status).toBe(200);
    expect((await sb.call({ method: 'POST', url: '/sandbox/ops/users/13100000000/logout' })).status).toBe(404);
  });
});

describe('POST /sandbox/ops/message', () => {
  it('opens a conversation between a shipper and a driver who had none and counts it unread', async () => {
    sb = await sandbox();
    const token = await sb.smsLogin('13900000000');
    const res = await sb.call({
      method: 'POST',
      url: '/sandbox/ops/message',
      payload: { driverTel: '13900000000', fromUserId: 2001, content: '明早有一车卷板，走吗？' },
    });
    // `delivered` is 0 because this driver has no socket open; the message is still stored and
    // counted as unread.
    expect(res.body.data).toMatchObject({ delivered: 0, totalUnread: 1, message: { fromUid: 2001, type: 'text' } });
    const again = await sb.call({
      method: 'POST',
      url: '/sandbox/ops/message',
      payload: { driverTel: '13900000000', fromUserId: 2001, type: 'image', content: '/static/banner/1.svg' },
    });
    // The second message names the same pair without a conversation id and must land in the
    // conversation the first one opened.
    expect(again.body.data.message.conversationId).toBe(res.body.data.message.conversationId);
    expect(await unread(token)).toBe(2);
    const row = sb.app.repos.conversations.findById(res.body.data.message.conversationId)!;
    // The preview of an image is a fixed label, not the address held in the content.
    expect(row.last_msg_note).toBe('[图片]');
  });

  // The cases stop at different points: the unknown conversation and the outside sender inside the
  // handler, and the one with neither id nor driver in its second branch.
  it.each([
    { name: 'an unknown conversation', payload: { conversationId: 999, content: 'x' }, status: 404 },
    { name: 'a sender outside the conversation', payload: { conversationId: 1, fromUserId: 2002, content: 'x' }, status: 400 },
    { name: 'neither conversation nor driver', payload: { content: 'x' }, status: 400 },
    { name: 'an empty text', payload: { conversationId: 1, content: '' }, status: 400 },
    { name: 'a message kind the chat does not know', payload: { conversationId: 1, type: 'sticker', content: 'x' }, status: 400 },
  ])('refuses $name and writes nothing', async ({ payload, status }) => {
    sb = await sandbox();
    // The count is compared with its own earlier value, so the test doesn't depend on how many
    // messages the seed holds.
    const before = sb.app.db.prepare('SELECT COUNT(*) FROM messages').pluck().get();
    expect((await sb.call({ method: 'POST', url: '/sandbox/ops/message', payload })).status).toBe(status);
    expect(sb.app.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(before);
  });
});

describe('POST /sandbox/reset', () => {
  it('is refused unless allowed', async () => {
    sb = await sandbox({ resetAllowed: false });
    expect((await sb.call({ method: 'POST', url: '/sandbox/reset' })).status).toBe(403);
  });

  it('reseeds the world, ending every session', async () => {
    sb = await sandbox({ resetAllowed: true });
    const token = await sb.smsLogin('13612345678');
    // Gives the reset two kinds of change to undo: a user outside the seed, left by the login
    // above, and an altered flag on a seeded driver.
    await sb.call({ method: 'POST', url: '/sandbox/ops/users/13900000000/verify' });
    expect((await sb.call({ method: 'POST', url: '/sandbox/reset' })).body.code).toBe(200);
    expect(sb.app.repos.users.findByPhone('13612345678')).toBeUndefined();
    expect(sb.app.repos.users.findByPhone('13900000000')!.is_auth).toBe(0);
    expect((await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token })).status).toBe(401);
    // The inbox is kept apart from the database, so its emptying needs a check of its own.
    expect((await sb.call({ method: 'GET', url: '/sandbox/sms/latest?tel=13612345678' })).status).toBe(404);
  });
});

it('lists the demo accounts and the latest codes on the console, escaped', async () => {
  sb = await sandbox();
  await sb.call({ method: 'POST', url: '/system/sms/getSmsCode', payload: { tel: '13800000000' } });
  // Puts markup into a seeded name; the page must show it as text, so both the escaped form and
  // the absence of the raw one are checked below.
  sb.app.repos.users.updateProfile(1002, { nickName: '<b>x</b>' });
  const res = await sb.app.inject({ method: 'GET', url: '/sandbox/' });
  expect(res.headers['content-type']).toMatch(/text\/html/);
  expect(res.body).toContain('13900000000');
  expect(res.body).toContain(sb.sms[0].code);
  expect(res.body).toContain('&lt;b&gt;x&lt;/b&gt;');
  expect(res.body).not.toContain('<b>x</b>');
});
