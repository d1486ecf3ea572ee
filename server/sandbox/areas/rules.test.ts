// The areas' rules that their request schemas judge: each answers as the handler used to, at HTTP
// 200 with `{ code: 500, msg }`, in the order the handler checked them, and before anything is
// looked up or changed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type TestSandbox } from '../testkit.ts';

const TEL = '13800000000';

/**
 * The sandbox, the token and the live codes are replaced before each test, so code that runs while
 * the tables below are being built must not read them.
 */
let sb: TestSandbox;
let token: string;
/** A live account code and a live cash-out code of the driver, so a rule let through would reach the store. */
let account: { smsuuid: string; smscode: string };
/**
 * The keys follow the bodies the requests take: the phone and password changes expect `smsuuid`,
 * the cash-out check expects `uuid`. That lets the tests spread `account` into a body and post
 * `cashout` as it stands.
 */
let cashout: { uuid: string; smscode: string };

/**
 * Asks for a code and pairs the uuid from the answer with the last text message the sandbox
 * recorded. The message has to be read right after the call, since a later send would take its
 * place at the end of the list. A refused send throws with its message, so the test fails in the
 * setup and not in some later assertion.
 */
async function code(url: string, payload: Record<string, unknown>) {
  const { body } = await sb.call({ method: 'POST', url, token, payload });
  if (body.code !== 200) throw new Error(body.msg);
  return { uuid: body.data.uuid as string, code: sb.sms.at(-1)!.code };
}

beforeEach(async () => {
  ({ sb, token } = await signedIn(TEL));
  sb.clock.advance(60_000);
  const a = await code('/system/sms/getSmsCodeByUser', { tel: TEL, sendFrom: 3, sendType: 2 });
  // Renames `uuid` to `smsuuid`, the key the account forms carry. The cash-out pair below keeps
  // the name it came with.
  account = { smsuuid: a.uuid, smscode: a.code };
  const c = await code('/system/system/usercash/sendCashoutSms', { tel: TEL });
  cashout = { uuid: c.uuid, smscode: c.code };
});

afterEach(async () => {
  // Every test gets an app of its own from the setup above, so each one is closed here.
  await sb.app.close();
});

const AVATAR = '/system/user/profile/editAvatar';
const PHONE = '/express/driver/user/updatePhonenumber';
const PASSWORD = '/express/driver/user/updatePassword';
const CASHOUT_CHECK = '/system/system/usercash/checkCashoutSms';
const FEEDBACK = '/app/app/appfeedback/submitSuggestion';

/** Fields of the live codes, filled in when a row asks for them. */
type Payload = Record<string, unknown> | ((live: { account: typeof account; cashout: typeof cashout }) => Record<string, unknown>);

/**
 * Reads the driver's profile through the API, so that a test can compare it whole before and after
 * a request.
 */
const user = async () => (await sb.call({ method: 'GET', url: '/system/user/profile', token })).body.data;
const feedback = async () => (await sb.call({ method: 'GET', url: '/sandbox/ops/info/feedback' })).body.rows;

describe('rules of the areas judged by the request schemas', () => {
  // A payload that needs a live code is a function, because this table is built when the tests are
  // collected, before any setup has run. Some rows break two rules at once to pin the order:
  // `2390000000` without a code must be answered about the number, and `abc` without a code about
  // the password length. The length rows sit just outside the limits, five and 21 characters
  // against 6 to 20.
  const rows: { rule: string; url: string; payload: Payload; msg: string }[] = [
    { rule: 'an avatar missing', url: AVATAR, payload: {}, msg: '头像地址不能为空' },
    { rule: 'an avatar of blanks only', url: AVATAR, payload: { avatar: ' \t ' }, msg: '头像地址不能为空' },
    { rule: 'an avatar that is a script address', url: AVATAR, payload: { avatar: 'javascript:alert(1)' }, msg: '头像地址无效' },
    { rule: 'an avatar with a quote in it', url: AVATAR, payload: { avatar: ' /static/a".png ' }, msg: '头像地址无效' },
    { rule: 'an avatar on another scheme-less host', url: AVATAR, payload: { avatar: '//evil.example/a.png' }, msg: '头像地址无效' },
    { rule: 'a new number missing', url: PHONE, payload: ({ account }) => account, msg: '请输入正确的手机号码' },
    { rule: 'a new number of ten digits', url: PHONE, payload: ({ account }) => ({ ...account, phonenumber: '1390000000' }), msg: '请输入正确的手机号码' },
    { rule: 'a bad number before a missing code', url: PHONE, payload: { phonenumber: '2390000000' }, msg: '请输入正确的手机号码' },
    { rule: 'a new number without the code', url: PHONE, payload: ({ account }) => ({ phonenumber: '13900000001', smsuuid: account.smsuuid }), msg: '验证码不能为空' },
    { rule: 'a new number without the code\'s uuid', url: PHONE, payload: ({ account }) => ({ phonenumber: '13900000001', smscode: account.smscode, smsuuid: '' }), msg: '请先获取短信验证码' },
    { rule: 'a new password missing', url: PASSWORD, payload: ({ account }) => account, msg: '新密码不能为空' },
    { rule: 'a new password of five characters', url: PASSWORD, payload: ({ account }) => ({ ...account, password: '12345' }), msg: '密码长度在 6 到 20 个字符' },
    { rule: 'a new password of 21 characters', url: PASSWORD, payload: ({ account }) => ({ ...account, password: 'a'.repeat(21) }), msg: '密码长度在 6 到 20 个字符' },
    { rule: 'a short password before a missing code', url: PASSWORD, payload: { password: 'abc' }, msg: '密码长度在 6 到 20 个字符' },
    { rule: 'a new password without the code', url: PASSWORD, payload: ({ account }) => ({ password: 'newpass1', smsuuid: account.smsuuid }), msg: '验证码不能为空' },
    { rule: 'a new password without the code\'s uuid', url: PASSWORD, payload: ({ account }) => ({ password: 'newpass1', smscode: account.smscode }), msg: '请先获取短信验证码' },
    { rule: 'a cash-out code check without the uuid', url: CASHOUT_CHECK, payload: ({ cashout }) => ({ smscode: cashout.smscode }), msg: '请先获取短信验证码' },
    { rule: 'a cash-out code check with a null uuid', url: CASHOUT_CHECK, payload: ({ cashout }) => ({ uuid: null, smscode: cashout.smscode }), msg: '请先获取短信验证码' },
    { rule: 'a cash-out code of five digits', url: CASHOUT_CHECK, payload: ({ cashout }) => ({ uuid: cashout.uuid, smscode: '12345' }), msg: '请填写6位数字验证码' },
    { rule: 'a cash-out code with a letter', url: CASHOUT_CHECK, payload: ({ cashout }) => ({ uuid: cashout.uuid, smscode: '12345a' }), msg: '请填写6位数字验证码' },
    { rule: 'a cash-out code of null', url: CASHOUT_CHECK, payload: ({ cashout }) => ({ uuid: cashout.uuid, smscode: null }), msg: '请填写6位数字验证码' },
    { rule: 'a suggestion without a text', url: FEEDBACK, payload: { mobile: '13800000000' }, msg: '请填写问题说明' },
    { rule: 'a suggestion of blanks only', url: FEEDBACK, payload: { content: ' \n\u3000 ', mobile: 'x'.repeat(30) }, msg: '请填写问题说明' },
  ];

  it.each(rows)('refuses $rule at HTTP 200 with its message, doing nothing', async ({ url, payload, msg }) => {
    // Taken before the request under test, since it is the state the profile must still have
    // afterwards.
    const before = await user();
    const body = typeof payload === 'function' ? payload({ account, cashout }) : payload;
    // Compares status and body together: the refusal shows only in the body's code, while HTTP
    // still says 200.
    expect(await sb.call({ method: 'POST', url, token, payload: body })).toEqual({ status: 200, body: { code: 500, msg } });
    expect(await user()).toEqual(before);
    // Holds for every row, as a fresh sandbox starts without suggestions; it matters most for the
    // two suggestion rows, whose refusal must not leave a record.
    expect(await feedback()).toEqual([]);
    // Neither code was spent nor counted against: both are still taken by the store.
    expect((await sb.call({ method: 'POST', url: CASHOUT_CHECK, token, payload: cashout })).body).toEqual({ code: 200, msg: '验证通过' });
  });

  // The counterpart of the table above: values just inside the rules. Where the expected answer is
  // still a 500, its message is about a wrong code, which no rule gives, so the request must have
  // got past them. The cash-out row sends `000000`, or `111111` if the live code happens to be
  // `000000`, so it can't hit the right one. The cast also gives the payload functions their
  // parameter type.
  it.each([
    { what: 'a trimmed stored picture', url: AVATAR, payload: { avatar: '  /static/avatar/a.png\n' }, answer: { code: 200, msg: '修改成功' } },
    // Past the rules, the next check is the store's or the handler's own.
    { what: 'a new number with a wrong code', url: PHONE, payload: ({ account }) => ({ ...account, phonenumber: '13900000001', smscode: '000000' }), answer: { code: 500, msg: '验证码错误' } },
    { what: 'a new password of six with a wrong code', url: PASSWORD, payload: ({ account }) => ({ ...account, password: '密码密码密码', smscode: '000000' }), answer: { code: 500, msg: '验证码错误' } },
    { what: 'a six-digit cash-out code that is wrong', url: CASHOUT_CHECK, payload: ({ cashout }) => ({ ...cashout, smscode: cashout.smscode === '000000' ? '111111' : '000000' }), answer: { code: 500, msg: '验证码错误' } },
    { what: 'a suggestion of one character', url: FEEDBACK, payload: { content: ' 好 ' }, answer: { code: 200, msg: '提交成功' } },
  ] as { what: string; url: string; payload: Payload; answer: object }[])('lets $what through the rules', async ({ url, payload, answer }) => {
    // Function payloads are called only here, inside the test, when this test's own codes exist.
    const body = typeof payload === 'function' ? payload({ account, cashout }) : payload;
    expect(await sb.call({ method: 'POST', url, token, payload: body })).toEqual({ status: 200, body: answer });
  });

  it('answers a field longer than its shape allows with a 400 first, as a malformed request', async () => {
    // Twenty-one ones also fail the phone rule, and the code is missing too, so a 400 here shows
    // that the shape is judged before either rule.
    const { status, body } = await sb.call({ method: 'POST', url: PHONE, token, payload: { phonenumber: '1'.repeat(21) } });
    expect(status).toBe(400);
    // Matches only the start, which names the field; the wording after it is left open.
    expect(body.msg).toMatch(/^请求参数错误：body\/phonenumber/);
  });
});
