/*
 * These tests drive the sandbox's sign-in and SMS routes through real requests against a fresh app
 * for every test. Most follow one path: request a code, read the digits from the `sb.sms` record
 * of sent messages, then post them with the reply's uuid to the login route. Time passes only when
 * a test moves `sb.clock`, which lets intervals, lifetimes and day limits be checked to the exact
 * second or millisecond. The refusals of the login and SMS routes are read from `code` and `msg`
 * in the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chinaDayStart } from '../lib/time.ts';
import { readSettings } from '../settings.ts';
import { sandbox, type TestSandbox } from '../testkit.ts';

/**
 * Assigned anew before each test. The helpers below read it when they are called, so they also
 * follow a test that swaps in another sandbox.
 */
let sb: TestSandbox;
beforeEach(async () => {
  sb = await sandbox();
});
afterEach(async () => {
  await sb.app.close();
});

/**
 * Clock steps are in milliseconds.
 */
const SECOND = 1000;

const sendSms = (tel: string) =>
  sb.call({ method: 'POST', url: '/system/sms/getSmsCode', payload: { tel, sendFrom: 6, sendType: 2 } });

/**
 * The form is spread last, so a test can override the client fields as well as add its own.
 */
const login = (form: Record<string, unknown>) =>
  sb.call({ method: 'POST', url: '/auth/zlmlogin', payload: { loginFrom: 6, loginRole: 8, ...form } });

const smsForm = (tel: string, smsuuid: string, smscode: string) => ({ loginType: 2, username: tel, smsuuid, smscode });

describe('SMS codes', () => {
  it('sends six random digits, reports them and shows the latest to this machine', async () => {
    const { body } = await sendSms('13800000000');
    expect(body).toEqual({ code: 200, msg: '短信发送成功', data: { uuid: expect.any(String) } });
    expect(sb.sms).toEqual([{ tel: '13800000000', code: expect.stringMatching(/^\d{6}$/) }]);
    const latest = await sb.call({ method: 'GET', url: '/sandbox/sms/latest?tel=13800000000' });
    // `sentAt` can be compared exactly because the clock has not moved since the code was sent.
    expect(latest.body).toEqual({ tel: '13800000000', code: sb.sms[0].code, uuid: body.data.uuid, sentAt: sb.clock.now });
    expect((await sb.call({ method: 'GET', url: '/sandbox/sms/latest?tel=13700009999' })).status).toBe(404);
  });

  it('keeps the code only as a hash', async () => {
    await sendSms('13800000000');
    // Every column is searched, so the plain digits may not turn up anywhere in the row, not just
    // in the hash column.
    const stored = JSON.stringify(sb.app.db.prepare('SELECT * FROM sms_codes').all());
    expect(stored).not.toContain(sb.sms[0].code);
  });

  it('sends at most one code per number in 60 seconds', async () => {
    expect((await sendSms('13800000000')).body.code).toBe(200);
    // At 59 of 60 seconds one second is left, and the message must name that remainder.
    sb.clock.advance(59 * SECOND);
    const again = await sendSms('13800000000');
    expect(again.body.code).toBe(500);
    expect(again.body.msg).toMatch(/频繁.*1秒/);
    expect((await sendSms('13900000000')).body.code).toBe(200); // other numbers are not held up
    // 59 + 1 makes exactly 60 seconds: the interval is over at its end, not one tick later.
    sb.clock.advance(1 * SECOND);
    expect((await sendSms('13800000000')).body.code).toBe(200);
    // Two codes went to the first number and one to the second; the refused request sent nothing.
    expect(sb.sms).toHaveLength(3);
  });

  it('refuses a number that is no mobile number', async () => {
    // Ten digits starting with 2, so both the length and the first digit are wrong.
    const { body } = await sendSms('2380000000');
    expect(body).toEqual({ code: 500, msg: '手机号码格式不正确' });
    expect(sb.sms).toHaveLength(0);
  });
});

describe('SMS limits per number and day', () => {
  const TEL = '13800000000';
  /** Midnight of the next day, China time, from the test clock's 10:00. */
  const toTomorrow = () => sb.clock.advance(chinaDayStart(sb.clock.now) + 24 * 3600 * SECOND - sb.clock.now);

  it('sends at most 10 codes to a number in a day, then again the next day', async () => {
    for (let i = 0; i < 10; i += 1) {
      expect((await sendSms(TEL)).body.code).toBe(200);
      // One second more than the sending interval, so only the day limit can refuse. Ten steps
      // make 610 seconds, which moves the clock from 10:00 to just past 10:10 of the same day.
      sb.clock.advance(61 * SECOND);
    }
    const refused = await sendSms(TEL);
    // This message names no remaining seconds, unlike the one for the 60-second interval.
    expect(refused.body).toEqual({ code: 500, msg: '发送过于频繁，请稍后再试' });
    expect(sb.sms).toHaveLength(10);
    expect((await sendSms('13900000000')).body.code).toBe(200);
    toTomorrow();
    expect((await sendSms(TEL)).body.code).toBe(200);
  });

  it('refuses every code of a number after 10 wrong ones in a day, the right one too, until the next day', async () => {
    // Picks a code that is sure to differ from the real one, even if the random digits happen to
    // be 000000.
    const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
    const codes: { uuid: string; code: string }[] = [];
    // Sends a code and files it under the next index of `codes`. The last entry of `sb.sms` is the
    // right one only because the send succeeded; a refused send has no `data.uuid` and would make
    // the test throw here.
    const sendOne = async () => {
      const sent = await sendSms(TEL);
      codes.push({ uuid: sent.body.data.uuid, code: sb.sms.at(-1)!.code });
      // Gets past the sending interval for the next call. The codes still live long enough: the
      // second is last guessed 122 seconds after it was sent, within its 5 minutes.
      sb.clock.advance(61 * SECOND);
    };
    const guess = (n: number) => login(smsForm(TEL, codes[n].uuid, wrong(codes[n].code)));
    await sendOne();
    // The ten wrong guesses are spread as 5 on the first code, 4 on the second and 1 more on the
    // second. No code gets more than five, because a sixth would be answered as a void code and
    // not as a wrong one.
    for (let i = 0; i < 5; i += 1) expect((await guess(0)).body.msg).toBe('验证码错误');
    await sendOne();
    for (let i = 0; i < 4; i += 1) expect((await guess(1)).body.msg).toBe('验证码错误');
    // The third code has to be sent before the tenth wrong guess, since afterwards sending is
    // refused too.
    await sendOne();
    expect((await guess(1)).body.msg).toBe('验证码错误');
    // The tenth: a fresh code, rightly typed, no longer opens the number today; nor is another sent.
    const locked = { code: 500, msg: '验证码错误次数过多，请明天再试' };
    expect((await login(smsForm(TEL, codes[2].uuid, codes[2].code))).body).toEqual(locked);
    expect((await sendSms(TEL)).body).toEqual(locked);
    // The lock belongs to the number, so another number still gets its code.
    expect((await sendSms('13900000000')).body.code).toBe(200);
    toTomorrow();
    // This is the fourth code sent, hence index 3 below.
    await sendOne();
    expect((await login(smsForm(TEL, codes[3].uuid, codes[3].code))).body.code).toBe(200);
  });
});

describe('sign-in by SMS code (loginType 2)', () => {
  it('signs a new number up as an unverified driver', async () => {
    const { body } = await sendSms('13612345678');
    const res = await login(smsForm('13612345678', body.data.uuid, sb.sms[0].code));
    expect(res.body).toMatchObject({ code: 200, data: { userId: expect.any(Number), access_token: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    const info = await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token: res.body.data.access_token });
    // A new account takes the phone number as its user name as well.
    expect(info.body.user).toMatchObject({ userId: res.body.data.userId, phonenumber: '13612345678', isAuth: 0, userName: '13612345678' });
  });

  it('signs a known number into its own account', async () => {
    const { body } = await sendSms('13900000000');
    const res = await login(smsForm('13900000000', body.data.uuid, sb.sms[0].code));
    // The account already exists in the seeded data, so its fixed id shows that no second one was
    // created.
    expect(res.body.data.userId).toBe(1002);
  });

  // Each row sends a code to 13800000000, waits `wait` milliseconds and lets `form` spoil one
  // thing about the login. A code used with another number gets the same answer as an expired one.
  it.each([
    { name: 'expired after 5 minutes', wait: 5 * 60 * SECOND, form: (uuid: string, code: string) => smsForm('13800000000', uuid, code), msg: '验证码已失效，请重新获取' },
    { name: 'for another number', wait: 0, form: (uuid: string, code: string) => smsForm('13900000000', uuid, code), msg: '验证码已失效，请重新获取' },
    { name: 'wrong', wait: 0, form: (uuid: string, code: string) => smsForm('13800000000', uuid, code === '000000' ? '111111' : '000000'), msg: '验证码错误' },
    { name: 'without the uuid', wait: 0, form: (_uuid: string, code: string) => smsForm('13800000000', '', code), msg: '请先获取短信验证码' },
    { name: 'empty', wait: 0, form: (uuid: string) => smsForm('13800000000', uuid, ''), msg: '验证码不能为空' },
  ])('refuses a code $name', async ({ wait, form, msg }) => {
    const { body } = await sendSms('13800000000');
    // Waiting exactly 5 minutes already counts as expired; the next test covers the last
    // millisecond before that.
    sb.clock.advance(wait);
    const res = await login(form(body.data.uuid, sb.sms[0].code));
    expect(res.body).toEqual({ code: 500, msg });
  });

  it('accepts a code just before it expires', async () => {
    const { body } = await sendSms('13800000000');
    sb.clock.advance(5 * 60 * SECOND - 1);
    expect((await login(smsForm('13800000000', body.data.uuid, sb.sms[0].code))).body.code).toBe(200);
  });

  it('consumes the code with the successful login', async () => {
    const { body } = await sendSms('13800000000');
    const form = smsForm('13800000000', body.data.uuid, sb.sms[0].code);
    expect((await login(form)).body.code).toBe(200);
    expect((await login(form)).body).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('voids a code after five wrong guesses', async () => {
    const { body } = await sendSms('13800000000');
    const right = sb.sms[0].code;
    const wrong = right === '000000' ? '111111' : '000000';
    // Five wrong guesses are each answered as wrong; the limit shows only on the sixth try, where
    // even the right digits are void.
    for (let i = 0; i < 5; i++) expect((await login(smsForm('13800000000', body.data.uuid, wrong))).body.msg).toBe('验证码错误');
    expect((await login(smsForm('13800000000', body.data.uuid, right))).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('does not let a shipper into the driver client', async () => {
    const { body } = await sendSms('13700000001');
    const res = await login(smsForm('13700000001', body.data.uuid, sb.sms[0].code));
    expect(res.body.code).toBe(500);
    expect(res.body.msg).toMatch(/不是司机账号/);
  });
});

describe('one-click sign-in (loginType 3)', () => {
  const authorize = async () => (await sb.call({ method: 'POST', url: '/sandbox/oneclick/authorize' })).body;

  it('accepts an operator token once', async () => {
    const token = await authorize();
    expect(token).toEqual({ access_token: expect.stringMatching(/^[0-9a-f]{64}$/), openid: expect.any(String) });
    // Token and openid are both passed on, because the token is accepted only together with its
    // openid.
    const first = await login({ loginType: 3, ...token });
    expect(first.body).toMatchObject({ code: 200, data: { userId: 1001 } });
    const second = await login({ loginType: 3, ...token });
    expect(second.body).toEqual({ code: 500, msg: '一键登录凭证无效或已过期，请重试' });
  });

  // `change` is spread over a genuine token, so each row differs from a valid login in one
  // respect. The made-up token repeats `cd` 32 times to 64 hex digits, which gives it the form of
  // a real one and makes the lookup refuse it.
  it.each([
    { name: 'after 2 minutes', wait: 2 * 60 * SECOND, change: {} },
    { name: 'with another openid', wait: 0, change: { openid: 'someone-else' } },
    { name: 'made up', wait: 0, change: { access_token: 'cd'.repeat(32) } },
  ])('refuses a token $name', async ({ wait, change }) => {
    const token = await authorize();
    sb.clock.advance(wait);
    expect((await login({ loginType: 3, ...token, ...change })).body.code).toBe(500);
  });

  it('confirms the configured number, signing a new one up as an unverified driver', async () => {
    // The setting has to be given when the sandbox is built, so the one from `beforeEach` is
    // replaced. It is closed first because `afterEach` closes only the sandbox `sb` then points
    // to.
    await sb.app.close();
    sb = await sandbox({ oneClickTel: '13598765432' });
    // The first three and last four digits stay readable, and four stars hide the middle.
    expect((await sb.call({ method: 'GET', url: '/sandbox/oneclick/prelogin' })).body.maskedNumber).toBe('135****5432');
    const res = await login({ loginType: 3, ...(await authorize()) });
    const info = await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token: res.body.data.access_token });
    expect(info.body.user).toMatchObject({ phonenumber: '13598765432', isAuth: 0 });
  });

  it('is unavailable when no number is configured', async () => {
    await sb.app.close();
    sb = await sandbox({ oneClickTel: '' });
    expect((await sb.call({ method: 'GET', url: '/sandbox/oneclick/prelogin' })).body).toEqual({ available: false });
    // This is refused with an HTTP status, not with a code in a normal reply.
    expect((await sb.call({ method: 'POST', url: '/sandbox/oneclick/authorize' })).status).toBe(403);
  });

  it.each([
    { env: {}, tel: '13800000000' },
    { env: { HOST: 'localhost' }, tel: '13800000000' },
    { env: { HOST: '0.0.0.0' }, tel: '' },
    { env: { HOST: '192.168.1.20' }, tel: '' },
    { env: { HOST: '0.0.0.0', ONE_CLICK_TEL: '13598765432' }, tel: '13598765432' },
    { env: { HOST: '127.0.0.1', ONE_CLICK_TEL: '' }, tel: '' },
  ])('with $env confirms "$tel"', ({ env, tel }) => {
    expect(readSettings(env).oneClickTel).toBe(tel);
  });
});

it('refuses a sign-in method it does not know', async () => {
  expect((await login({ loginType: 9, username: '13800000000' })).body).toEqual({ code: 500, msg: '不支持的登录方式' });
});
