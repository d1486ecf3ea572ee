// Sign-in by password and captcha (loginType 1), and the lockout after wrong passwords. Apart from
// the other sign-in kinds: each password checked costs a real scrypt, and the file runs on its own.
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sandbox, type TestSandbox } from '../testkit.ts';

let sb: TestSandbox;
// A new sandbox per test keeps wrong-password counts, captchas and the moved clock from leaking
// into the next one.
beforeEach(async () => {
  sb = await sandbox();
});
afterEach(async () => {
  await sb.app.close();
});

const SECOND = 1000;

/**
 * The form is spread last, so a test can override the defaults for `loginFrom` and `loginRole`.
 */
const login = (form: Record<string, unknown>) =>
  sb.call({ method: 'POST', url: '/auth/zlmlogin', payload: { loginFrom: 6, loginRole: 8, ...form } });

async function captcha() {
  const { body } = await sb.call({ method: 'GET', url: '/code' });
  // The response carries the picture and its uuid; the answer is read straight from the sandbox's
  // store.
  return { uuid: body.uuid as string, answer: sb.captchas.get(body.uuid)! };
}

type Captcha = { uuid: string; answer: string };
/**
 * Renames the answer to `code`, the field the sign-in form expects.
 */
const pick = (c: Captcha) => ({ uuid: c.uuid, code: c.answer });

describe('sign-in by password and captcha (loginType 1)', () => {
  it('serves a GIF captcha', async () => {
    const { body } = await sb.call({ method: 'GET', url: '/code' });
    // The image arrives as base64, and a GIF names its format and version in its first six bytes.
    const gif = Buffer.from(body.img, 'base64');
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect(body.uuid).toMatch(/^[0-9a-f]{32}$/);
  });

  it('signs in with the demo password and the stored captcha answer, in any letter case', async () => {
    const { uuid, answer } = await captcha();
    const res = await login({ loginType: 1, username: '13800000000', password: '123456', uuid, code: answer.toLowerCase() });
    expect(res.body).toMatchObject({ code: 200, data: { userId: 1001 } });
  });

  it('takes the demo password from the settings', async () => {
    // `afterEach` closes whatever `sb` holds at the end, so the first sandbox must be closed here
    // before it is replaced.
    await sb.app.close();
    sb = await sandbox({ settings: { demoPassword: 'k8#Lp2' } });
    const first = await captcha();
    expect((await login({ loginType: 1, username: '13800000000', password: '123456', ...pick(first) })).body.code).toBe(500);
    // A second captcha is needed because the first was used up by the refused attempt.
    const second = await captcha();
    expect((await login({ loginType: 1, username: '13800000000', password: 'k8#Lp2', ...pick(second) })).body.code).toBe(200);
  });

  // The wrong code is chosen against the real answer: if that happens to be AAAA, BBBB is sent, so
  // the guess can't be right by chance.
  it.each([
    { name: 'a wrong captcha', form: (c: Captcha) => ({ password: '123456', uuid: c.uuid, code: c.answer === 'AAAA' ? 'BBBB' : 'AAAA' }), msg: '验证码错误' },
    { name: 'an expired captcha', wait: 2 * 60 * SECOND, form: (c: Captcha) => ({ password: '123456', ...pick(c) }), msg: '验证码已失效，请刷新后重试' },
    { name: 'no captcha', form: () => ({ password: '123456' }), msg: '验证码不能为空' },
    { name: 'a wrong password', form: (c: Captcha) => ({ password: '654321', ...pick(c) }), msg: '用户不存在/密码错误' },
  ])('refuses $name', async ({ form, msg, wait }) => {
    const c = await captcha();
    // Moves the sandbox's clock, so the two minutes cost no real waiting.
    sb.clock.advance(wait ?? 0);
    const res = await login({ loginType: 1, username: '13800000000', ...form(c) });
    expect(res.body).toEqual({ code: 500, msg });
  });

  it('checks a captcha once: after a wrong guess the right answer no longer works', async () => {
    const c = await captcha();
    await login({ loginType: 1, username: '13800000000', password: '123456', uuid: c.uuid, code: c.answer === 'AAAA' ? 'BBBB' : 'AAAA' });
    const res = await login({ loginType: 1, username: '13800000000', password: '123456', ...pick(c) });
    expect(res.body.msg).toBe('验证码已失效，请刷新后重试');
  });

  describe('after five wrong passwords within 15 minutes', () => {
    // Fetches a new captcha for each try, so a refusal comes from the password or the lock and not
    // from a used captcha.
    const attempt = async (password: string, username = '13800000000') => (await login({ loginType: 1, username, password, ...pick(await captcha()) })).body;
    async function fiveWrong(username = '13800000000') {
      for (let i = 0; i < 5; i++) {
        // The fifth attempt still gets the ordinary message; the lock shows from the sixth on.
        expect(await attempt(`wrong${i}`, username)).toEqual({ code: 500, msg: '用户不存在/密码错误' });
        // Wrong attempts fall at minutes 0 to 4, and the clock stands at minute 5 when the loop
        // ends.
        sb.clock.advance(60 * SECOND);
      }
    }

    it('refuses even the right password until the window has passed, then signs in', async () => {
      await fiveWrong();
      expect(await attempt('123456')).toEqual({ code: 500, msg: '密码错误次数过多，请15分钟后再试' });
      // The fifth was a minute ago: locked for 15 minutes from it.
      sb.clock.advance(13 * 60 * SECOND);
      // Minute 18, 14 minutes after the fifth failure. The first three are already older than 15
      // minutes, yet the lock holds.
      expect(await attempt('123456')).toEqual({ code: 500, msg: '密码错误次数过多，请15分钟后再试' });
      sb.clock.advance(60 * SECOND);
      // Minute 19, exactly 15 minutes after the fifth failure. The refused tries at minutes 5 and
      // 18 haven't extended the lock.
      expect(await attempt('123456')).toMatchObject({ code: 200, data: { userId: 1001 } });
    });

    it('counts the account, whichever name is typed, and leaves SMS sign-in and other accounts open', async () => {
      await fiveWrong();
      // 13800000000 is both the account name and the number of the same driver.
      await sb.app.db.prepare("UPDATE users SET user_name = 'zhang' WHERE id = 1001").run();
      // The failures were made under the phone number and the lock is met under the new account
      // name, so the count belongs to the user and not to the typed text.
      expect((await attempt('123456', 'zhang')).msg).toBe('密码错误次数过多，请15分钟后再试');
      expect((await attempt('123456', '13900000000')).code).toBe(200);
      expect(await sb.smsLogin('13800000000')).toMatch(/^[0-9a-f]{64}$/);
    });

    it('forgets wrong passwords older than 15 minutes, and those before a right one', async () => {
      for (let i = 0; i < 4; i++) await attempt('wrong');
      // One millisecond past the window: the next four failures stand alone, where eight together
      // would have locked the account.
      sb.clock.advance(15 * 60 * SECOND + 1);
      for (let i = 0; i < 4; i++) await attempt('wrong');
      expect((await attempt('123456')).code).toBe(200);
      // These four follow the earlier four within the window, so the sign-in below works only if
      // the right password cleared the count.
      for (let i = 0; i < 4; i++) await attempt('wrong');
      expect((await attempt('123456')).code).toBe(200);
    });
  });

  it('refuses a number signed up by SMS, which has no password', async () => {
    await sb.smsLogin('13612345678');
    const c = await captcha();
    const res = await login({ loginType: 1, username: '13612345678', password: '', ...pick(c) });
    expect(res.body.code).toBe(500);
  });
});

describe('the same work for known and unknown names', () => {
  // Restores the real scrypt even when a test fails before `derivations` reaches its own clean-up.
  afterEach(() => {
    vi.restoreAllMocks();
    syncBuiltinESMExports();
  });

  /** The key derivations one password sign-in costs, with the parameters they ran with. */
  async function derivations(username: string, password = 'wrong-password') {
    // The spy replaces the function on the module object; the sync call then carries it over to
    // code that imported `scrypt` by name.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    syncBuiltinESMExports();
    const c = await captcha();
    const res = await login({ loginType: 1, username, password, ...pick(c) });
    // Keeps the salt's length rather than its bytes, since salts differ between accounts and would
    // make equal work look unequal.
    const runs = scrypt.mock.calls.map((call) => ({ saltBytes: Buffer.from(call[1] as Buffer).length, keylen: call[2], options: call[3] }));
    // One test calls this helper twice, so the spy has to go before the next call counts its own
    // runs.
    scrypt.mockRestore();
    syncBuiltinESMExports();
    return { msg: res.body.msg, runs };
  }

  it.each([
    { what: 'an unknown name', username: '13712345678' },
    { what: 'a known account, wrong password', username: '13800000000' },
    { what: 'another known account, wrong password', username: '13900000000' },
  ])('checks $what with one scrypt of the real parameters', async ({ username }) => {
    const known = await derivations('13800000000');
    const { msg, runs } = await derivations(username);
    expect(msg).toBe('用户不存在/密码错误');
    // Compares with a known account first; the fixed values below then rule out two runs that
    // match because both are empty or equally cheap.
    expect(runs).toEqual(known.runs);
    expect(runs).toEqual([{ saltBytes: 16, keylen: 32, options: { N: 16384, r: 8, p: 1 } }]);
  });

  it('an account without a password costs the same and never opens', async () => {
    await sb.smsLogin('13612345678');
    const { msg, runs } = await derivations('13612345678', 'x');
    expect(msg).not.toMatch(/成功/);
    // The derivation runs even though there is no stored password to compare with, so response
    // time doesn't give that away.
    expect(runs).toHaveLength(1);
  });
});
