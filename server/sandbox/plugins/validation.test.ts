/*
 * Sends requests through a sandbox app and pins down how failed validation is answered. A broken
 * business rule comes back at HTTP 200 with code 500 and a message of its own, while a malformed
 * request, or a number that is infinite or too large, gets a 400. Each test signs in to a fresh
 * `sb` and `token` and closes the app afterwards, so a profile changed in one test is not carried
 * along by these variables into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type TestSandbox } from '../testkit.ts';

let sb: TestSandbox;
let token: string;

beforeEach(async () => {
  ({ sb, token } = await signedIn());
});

afterEach(async () => {
  await sb.app.close();
});

const SMS = { method: 'POST', url: '/system/sms/getSmsCode' } as const;
const LOGIN = { method: 'POST', url: '/auth/zlmlogin' } as const;
/**
 * The tables spread `signedIn` into their rows, where `'signedIn' in route` decides whether the
 * token is sent; SMS and LOGIN rows lack it and go out without one.
 */
const PROFILE = { method: 'PUT', url: '/system/user/profile', signedIn: true } as const;
const TEL = '13800000000';

describe('rules judged by the request schemas', () => {
  // Some rows break two rules at once to fix which message wins: an empty nickname with the e-mail
  // 'x' must report the nickname. The row with `loginType: '2'` expects the text to select the
  // same SMS rules as the number 2.
  it.each([
    { rule: 'a number of ten digits', ...SMS, payload: { tel: '1380000000' }, msg: '手机号码格式不正确' },
    { rule: 'a number not beginning with 1', ...SMS, payload: { tel: '23800000000', sendFrom: 6 }, msg: '手机号码格式不正确' },
    { rule: 'a blank nickname', ...PROFILE, payload: { nickName: ' \u3000 ' }, msg: '昵称不能为空' },
    { rule: 'a nickname of 31 characters', ...PROFILE, payload: { nickName: '老'.repeat(31) }, msg: '昵称不能超过30个字符' },
    { rule: 'the blank nickname before the e-mail', ...PROFILE, payload: { nickName: '', email: 'x' }, msg: '昵称不能为空' },
    { rule: 'an e-mail without a domain', ...PROFILE, payload: { nickName: '老张', email: 'zhang@' }, msg: '邮箱格式不正确' },
    { rule: 'a password sign-in without a password', ...LOGIN, payload: { loginType: 1, username: TEL, password: '' }, msg: '用户名和密码不能为空' },
    { rule: 'a password sign-in without a captcha', ...LOGIN, payload: { loginType: 1, username: TEL, password: 'x', uuid: 'u' }, msg: '验证码不能为空' },
    { rule: 'an SMS sign-in without a number', ...LOGIN, payload: { loginType: 2, smscode: '123456', smsuuid: 'u' }, msg: '请输入正确的手机号码' },
    { rule: 'an SMS sign-in with a bad number, its type as text', ...LOGIN, payload: { loginType: '2', username: '1380000000' }, msg: '请输入正确的手机号码' },
    { rule: 'an SMS sign-in without a code', ...LOGIN, payload: { loginType: 2, username: TEL, smsuuid: 'u' }, msg: '验证码不能为空' },
    { rule: 'an SMS sign-in without the code\'s uuid', ...LOGIN, payload: { loginType: 2, username: TEL, smscode: '123456', smsuuid: '' }, msg: '请先获取短信验证码' },
    { rule: 'a one-click sign-in without a token', ...LOGIN, payload: { loginType: 3, openid: 'o' }, msg: '一键登录凭证不能为空' },
  ])('refuses $rule at HTTP 200 with its message, doing nothing', async ({ method, url, payload, msg, ...route }) => {
    // Counted before the call, so the later comparison does not depend on messages sent while
    // signing in.
    const sent = sb.sms.length;
    const answer = await sb.call({ method, url, payload, token: 'signedIn' in route ? token : undefined });
    expect(answer).toEqual({ status: 200, body: { code: 500, msg } });
    expect(sb.sms).toHaveLength(sent);
    // Reading the profile back catches a refusal that was answered correctly but still wrote the
    // payload.
    expect((await sb.call({ method: 'GET', url: '/system/user/profile', token })).body.data).toMatchObject({ nickName: '张师傅', email: '' });
  });

  // These payloads show that the shape is judged before the rules: an empty nickname alone is a
  // 200 refusal, but beside the unknown sex '3' the answer must be 400.
  it.each([
    { what: 'a number longer than its field', ...SMS, payload: { tel: '1'.repeat(21) } },
    { what: 'a sign-in type that is no number', ...LOGIN, payload: { loginType: 'sms', username: '138' } },
    { what: 'an unknown sex beside a blank nickname', ...PROFILE, payload: { nickName: '', sex: '3' } },
  ])('answers $what with a 400 first, as a malformed request', async ({ method, url, payload, ...route }) => {
    const { status, body } = await sb.call({ method, url, payload, token: 'signedIn' in route ? token : undefined });
    expect(status).toBe(400);
    expect(body.code).toBe(400);
    expect(body.msg).toMatch(/^请求参数错误：body\//);
  });

  it('lets through what keeps the rules: a trimmed nickname of 30, a blank e-mail', async () => {
    // As sent this is 34 characters, 2 + 30 + 2, so it passes only if the limit of 30 is applied
    // after trimming; the read-back shows that the trimmed text is what gets stored.
    const payload = { nickName: `  ${'老'.repeat(30)}  `, email: '' };
    expect((await sb.call({ ...PROFILE, payload, token })).body).toEqual({ code: 200, msg: '修改成功' });
    expect((await sb.call({ method: 'GET', url: '/system/user/profile', token })).body.data.nickName).toBe('老'.repeat(30));
  });
});

describe('numbers beyond any bound', () => {
  // 1e400 exceeds the largest double and becomes Infinity. 9007199254740993 is finite but rounds
  // to 9007199254740992, one above `Number.MAX_SAFE_INTEGER`, so it is the schema's bound that
  // must refuse it.
  it.each([
    { what: 'pageNum=Infinity', url: '/app/app/apptext/list?textStyle=1&pageNum=Infinity' },
    { what: 'pageNum=1e400', url: '/app/app/apptext/list?textStyle=1&pageNum=1e400' },
    { what: 'pageSize=-Infinity', url: '/app/app/apptext/list?textStyle=1&pageSize=-Infinity' },
    { what: 'a page past the last one there can be', url: '/app/app/apptext/list?textStyle=1&pageNum=9007199254740993' },
    { what: 'pageNum=1e400 on a bounded list', url: '/express/driver/app/selectPublishOrders?pageNum=1e400' },
  ])('answers 400 for $what', async ({ url }) => {
    const res = await sb.call({ method: 'GET', url, token });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, msg: expect.stringMatching(/^请求参数错误：/) });
  });

  it('answers 400 for 1e400 in a JSON body', async () => {
    // The body is written as raw text because `JSON.stringify` would turn Infinity into null, and
    // the number would never reach the parser.
    const res = await sb.call({
      method: 'POST',
      url: '/system/conversation/getUserConversationListV2',
      token,
      headers: { 'content-type': 'application/json' },
      payload: '{"pageNum":1e400,"pageSize":10}',
    });
    expect(res.status).toBe(400);
  });

  it('still answers the pages there are', async () => {
    const res = await sb.call({ method: 'GET', url: '/app/app/apptext/list?textStyle=1&pageNum=1&pageSize=5', token });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(200);
  });
});
