/*
 * Checks what a signed-in driver can change on his own account (avatar, phone number, password)
 * and the operator's password reset. Most changes follow one path: `accountCode` requests an SMS
 * code and returns its uuid and digits, `changePhone` or `changePassword` spends them, and
 * `profile` or `passwordLogin` shows whether the account really changed. The helpers use the
 * session of driver 1001 unless they are given another token. Codes to one number must be a minute
 * apart, so tests that need a further code move the clock first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type TestSandbox } from '../../testkit.ts';

let sb: TestSandbox;
let token: string;
beforeEach(async () => {
  // The parentheses make this an assignment to the two outer variables; a statement that starts
  // with a bare brace would be read as a block.
  ({ sb, token } = await signedIn());
  // The sign-in code went to the same number; the next one may follow a minute later.
  sb.clock.advance(60_000);
});
afterEach(async () => {
  await sb.app.close();
});

const DRIVER_TEL = '13800000000';

/**
 * The default is evaluated at each call, so it picks up the token `beforeEach` set for the current
 * test.
 */
const profile = async (as = token) => (await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token: as })).body.user;

/** Asks for an account code as the phone screen does; the uuid and the code the driver reads. */
async function accountCode(as = token, payload: Record<string, unknown> = { tel: DRIVER_TEL, sendFrom: 3, sendType: 2, userId: 1001 }) {
  const { body } = await sb.call({ method: 'POST', url: '/system/sms/getSmsCodeByUser', token: as, payload });
  // A refused request throws, so a test can't go on with the digits of an earlier message.
  if (body.code !== 200) throw new Error(body.msg);
  // The reply holds only the uuid used here; the digits come from the newest captured SMS, so they
  // must be read before anything else is sent.
  return { smsuuid: body.data.uuid as string, smscode: sb.sms.at(-1)!.code };
}

/**
 * The caller's fields are spread last and can replace the default `userId`. A field set to
 * undefined drops out of the JSON, which is how the tables below leave one out.
 */
const changePhone = (payload: Record<string, unknown>, as = token) =>
  sb.call({ method: 'POST', url: '/express/driver/user/updatePhonenumber', token: as, payload: { userId: 1001, ...payload } });

const changePassword = (payload: Record<string, unknown>, as = token) =>
  sb.call({ method: 'POST', url: '/express/driver/user/updatePassword', token: as, payload: { userId: 1001, ...payload } });

async function passwordLogin(username: string, password: string) {
  // Password sign-in needs a captcha, so each call fetches a new one and looks up its answer by
  // uuid. Only the body is returned, since the callers judge by its `code`.
  const { body: captcha } = await sb.call({ method: 'GET', url: '/code' });
  return (
    await sb.call({
      method: 'POST',
      url: '/auth/zlmlogin',
      payload: { loginType: 1, username, password, uuid: captcha.uuid, code: sb.captchas.get(captcha.uuid), loginFrom: 6, loginRole: 8 },
    })
  ).body;
}

describe('every account route needs a session', () => {
  it.each([
    '/system/user/profile/editAvatar',
    '/system/sms/getSmsCodeByUser',
    '/express/driver/user/updatePhonenumber',
    '/express/driver/user/updatePassword',
  ])('POST %s without a token is refused', async (url) => {
    // The empty body would also fail for lack of fields; 401 shows that the session is checked
    // first.
    const { status, body } = await sb.call({ method: 'POST', url, payload: {} });
    expect(status).toBe(401);
    expect(body.code).toBe(401);
  });
});

describe('POST /system/user/profile/editAvatar', () => {
  it.each([
    { kind: 'a file storage address', avatar: 'http://127.0.0.1:8080/cloud/files/1a2b.jpg' },
    { kind: 'a picture the client ships', avatar: '/static/avatar/driver.svg' },
  ])('takes $kind as the new avatar', async ({ avatar }) => {
    expect((await sb.call({ method: 'POST', url: '/system/user/profile/editAvatar', token, payload: { avatar } })).body).toEqual({ code: 200, msg: '修改成功' });
    // The avatar is read back through the user info route, so the test proves that it was stored
    // and not just acknowledged.
    expect((await profile()).avatar).toBe(avatar);
  });

  // The last two rows start with a slash like a valid local path, so checking the first character
  // is not enough: one goes on with a quote that would close an HTML attribute, the other names a
  // different host.
  it.each([
    { kind: 'no address', avatar: undefined, msg: '头像地址不能为空' },
    { kind: 'a blank address', avatar: '   ', msg: '头像地址不能为空' },
    { kind: 'a script address', avatar: 'javascript:alert(1)', msg: '头像地址无效' },
    { kind: 'markup', avatar: '/x.png" onerror="alert(1)', msg: '头像地址无效' },
    { kind: 'a protocol-relative address', avatar: '//evil.test/a.png', msg: '头像地址无效' },
  ])('refuses $kind and keeps the old avatar', async ({ avatar, msg }) => {
    expect((await sb.call({ method: 'POST', url: '/system/user/profile/editAvatar', token, payload: { avatar } })).body).toEqual({ code: 500, msg });
    expect((await profile()).avatar).toBe('/static/avatar/driver.svg');
  });
});

describe('POST /system/sms/getSmsCodeByUser', () => {
  it('sends the code to the number on file, whatever number the body names', async () => {
    // Both the number and the user id in the body belong to somebody else, yet the message must go
    // to the number of the session's driver.
    await accountCode(token, { tel: '13712345678', userId: 1002 });
    expect(sb.sms.at(-1)!.tel).toBe(DRIVER_TEL);
    expect((await sb.call({ method: 'GET', url: `/sandbox/sms/latest?tel=${DRIVER_TEL}` })).body.code).toBe(sb.sms.at(-1)!.code);
  });

  it('also answers the password screen, which sends no fields, and keeps one minute between codes', async () => {
    const first = await sb.call({ method: 'POST', url: '/system/sms/getSmsCodeByUser', token, payload: { zlmAppCode: 'ZLMq7Rk2PdXe' } });
    expect(first.body).toMatchObject({ code: 200, data: { uuid: expect.any(String) } });
    // Thirty of the sixty seconds have passed, so the refusal must name the 30 that remain.
    sb.clock.advance(30_000);
    const again = await sb.call({ method: 'POST', url: '/system/sms/getSmsCodeByUser', token, payload: {} });
    expect(again.body).toEqual({ code: 500, msg: '验证码发送过于频繁，请30秒后再试' });
    // The two messages are the sign-in code from the setup and the first code here; the refused
    // request must send nothing.
    expect(sb.sms).toHaveLength(2);
  });

  it('is not good for signing in, and a sign-in code is not good for an account change', async () => {
    const { smsuuid, smscode } = await accountCode();
    // The uuid and digits are both correct, so only the purpose the code was issued for can make
    // this sign-in fail.
    const login = await sb.call({
      method: 'POST',
      url: '/auth/zlmlogin',
      payload: { loginType: 2, username: DRIVER_TEL, smsuuid, smscode, loginFrom: 6, loginRole: 8 },
    });
    expect(login.body.code).toBe(500);

    // The next code goes to the same number, so the minute has to pass first.
    sb.clock.advance(60_000);
    const sent = await sb.call({ method: 'POST', url: '/system/sms/getSmsCode', payload: { tel: DRIVER_TEL, sendFrom: 6, sendType: 2 } });
    const change = await changePhone({ phonenumber: '13712345678', smsuuid: sent.body.data.uuid, smscode: sb.sms.at(-1)!.code });
    // The answer is the one for a lapsed code, not for wrong digits: a code issued for signing in
    // counts as not there at all.
    expect(change.body).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
  });
});

describe('POST /express/driver/user/updatePhonenumber', () => {
  it('moves the driver to the new number, which then signs in to the same account, and the old one no longer does', async () => {
    const code = await accountCode();
    expect((await changePhone({ ...code, phonenumber: '13712345678' })).body).toEqual({ code: 200, msg: '修改成功' });
    // The account name moves too because it equalled the old number. The token from before the
    // change still works here.
    expect(await profile()).toMatchObject({ userId: 1001, phonenumber: '13712345678', userName: '13712345678' });

    expect((await profile(await sb.smsLogin('13712345678'))).userId).toBe(1001);
    // The account code above was the last message to the old number, so a minute must pass before
    // that number can get another.
    sb.clock.advance(60_000);
    // The old number is free now: it signs up as somebody new.
    expect((await profile(await sb.smsLogin(DRIVER_TEL))).userId).not.toBe(1001);
  });

  it.each([
    { case: 'a ten-digit number', change: { phonenumber: '1371234567' }, msg: '请输入正确的手机号码' },
    { case: 'no number', change: { phonenumber: undefined }, msg: '请输入正确的手机号码' },
    { case: 'no code', change: { smscode: '' }, msg: '验证码不能为空' },
    { case: 'no uuid', change: { smsuuid: '' }, msg: '请先获取短信验证码' },
    { case: 'a wrong code', change: { smscode: 'wrong' }, msg: '验证码错误' },
    { case: 'the current number', change: { phonenumber: DRIVER_TEL }, msg: '新手机号不能与当前手机号相同' },
    { case: 'the number of another driver', change: { phonenumber: '13900000000' }, msg: '该手机号已被其他账号使用' },
  ])('refuses $case and keeps the number', async ({ change, msg }) => {
    const code = await accountCode();
    // The order of the spreads matters: a valid code and number come first, then the row overrides
    // one field, so each case has a single fault.
    expect((await changePhone({ ...code, phonenumber: '13712345678', ...change })).body).toEqual({ code: 500, msg });
    expect((await profile()).phonenumber).toBe(DRIVER_TEL);
  });

  it('judges the code of the driver himself: another user\'s code does not change his number', async () => {
    const other = await sb.smsLogin('13900000000');
    sb.clock.advance(60_000);
    // The code is requested with the other driver's session, while `changePhone` falls back to
    // driver 1001. The digits are right, but they belong to another user.
    const code = await accountCode(other);
    expect((await changePhone({ ...code, phonenumber: '13712345678' })).body).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('voids a code after five wrong guesses', async () => {
    const code = await accountCode();
    // Five failures use up the code, so the sixth attempt is refused although its digits are
    // correct.
    for (let i = 0; i < 5; i++) await changePhone({ ...code, smscode: '000000x', phonenumber: '13712345678' });
    expect((await changePhone({ ...code, phonenumber: '13712345678' })).body.msg).toBe('验证码已失效，请重新获取');
  });
});

describe('POST /express/driver/user/updatePassword', () => {
  it('sets the new password, stored only as a hash, for the password sign-in; the old one stops working', async () => {
    // The empty body is enough, because the number comes from the account on file.
    const code = await accountCode(token, {});
    expect((await changePassword({ ...code, password: 'truck2025' })).body).toEqual({ code: 200, msg: '修改成功' });
    // The row is read straight from the database, since no reply would show in what form the
    // password is kept.
    const stored = JSON.stringify(sb.app.db.prepare('SELECT password_hash FROM users WHERE id = 1001').get());
    expect(stored).not.toContain('truck2025');
    expect(stored).toContain('scrypt$');

    expect(await passwordLogin(DRIVER_TEL, 'truck2025')).toMatchObject({ code: 200, data: { userId: 1001 } });
    expect(await passwordLogin(DRIVER_TEL, '123456')).toEqual({ code: 500, msg: '用户不存在/密码错误' });
  });

  it('uses a code once', async () => {
    const code = await accountCode(token, {});
    expect((await changePassword({ ...code, password: 'truck2025' })).body.code).toBe(200);
    // The new password differs from the one just set, so the refusal can come only from the spent
    // code and not from the rule against reusing a password.
    expect((await changePassword({ ...code, password: 'trailer2026' })).body).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('signs out his other sessions, and keeps the one that made the change', async () => {
    // This second session of the same driver must end with the change, while `token`, which makes
    // the change, must survive it.
    const elsewhere = await passwordLogin(DRIVER_TEL, '123456');
    const code = await accountCode(token, {});
    expect((await changePassword({ ...code, password: 'truck2025' })).body.code).toBe(200);
    expect((await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token: elsewhere.data.access_token })).status).toBe(401);
    expect((await profile()).userId).toBe(1001);
  });

  // Five and 21 characters lie just outside the allowed range; the table further down takes 6 and
  // 20, just inside it.
  it.each([
    { case: 'no password', change: { password: '' }, msg: '新密码不能为空' },
    { case: 'five characters', change: { password: '12345' }, msg: '密码长度在 6 到 20 个字符' },
    { case: 'twenty-one characters', change: { password: 'a'.repeat(21) }, msg: '密码长度在 6 到 20 个字符' },
    { case: 'a wrong code', change: { smscode: '99999x' }, msg: '验证码错误' },
    { case: 'the old password again', change: { password: '123456' }, msg: '新密码不能与旧密码相同' },
  ])('refuses $case and keeps the old password', async ({ change, msg }) => {
    const code = await accountCode(token, {});
    expect((await changePassword({ ...code, password: 'truck2025', ...change })).body).toEqual({ code: 500, msg });
    // Signing in with the old password proves that a refused change left the stored hash alone.
    expect((await passwordLogin(DRIVER_TEL, '123456')).code).toBe(200);
  });

  it.each([
    { length: 6, password: 'abc123' },
    { length: 20, password: '密'.repeat(20) },
  ])('takes a password of $length characters', async ({ password }) => {
    const code = await accountCode(token, {});
    expect((await changePassword({ ...code, password })).body.code).toBe(200);
  });
});

describe('POST /sandbox/ops/account/users/:id/reset-password', () => {
  it('gives a driver the demo password back', async () => {
    const code = await accountCode(token, {});
    // The password is changed first; otherwise the demo password would work even if the reset did
    // nothing.
    await changePassword({ ...code, password: 'truck2025' });
    expect((await sb.call({ method: 'POST', url: '/sandbox/ops/account/users/1001/reset-password' })).body).toEqual({ code: 200, msg: '密码已重置' });
    expect((await passwordLogin(DRIVER_TEL, '123456')).code).toBe(200);
  });

  // The route gives the same 404 for an id without a user and for a user who is not a driver.
  it.each([{ id: 2001 }, { id: 9999 }])('knows no driver $id', async ({ id }) => {
    expect((await sb.call({ method: 'POST', url: `/sandbox/ops/account/users/${id}/reset-password` })).status).toBe(404);
  });

  it('answers only this machine', async () => {
    // The forwarding header marks the call as relayed, which is enough for a 403.
    const { status } = await sb.call({ method: 'POST', url: '/sandbox/ops/account/users/1001/reset-password', headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(status).toBe(403);
  });
});
