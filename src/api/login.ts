// Session operations and the one-click phone-number login.
import { platform } from '@/platform';
import { request, isSuccess, type AsSent, type BesideReply, type Envelope, type PlainReply, type Reply } from '@/utils/request';
import type { CaptchaReply, LoginBody, LoginData, WxBindTelBody } from '#contract/auth';
import type { CidBody } from '#contract/appConfig';
import type { SmsSent } from '#contract/sms';
import type { UserInfoReply } from '#contract/user';
import { setToken } from '@/utils/auth';
import { isBlank } from '@/utils/blank';

/** Picture captcha of the password form; answers `img` (Base64 GIF) and `uuid` beside `code`. */
export function getCodeImg(): Promise<BesideReply<CaptchaReply>> {
  return request({ url: '/code', method: 'get', headers: { isToken: false }, timeout: 20000 });
}

/** Sign-in SMS code for a phone number. */
export function getSmsCode(tel: string): Promise<Reply<SmsSent>> {
  return request({
    url: '/system/sms/getSmsCode',
    method: 'post',
    headers: { isToken: false },
    data: { tel, sendFrom: 6, sendType: 2 },
  });
}

export interface LoginForm extends AsSent<LoginBody> {
  loginType: 1 | 2 | 3 | 4;
}

/** Every kind of sign-in; marks the caller's own record as coming from the driver client. */
export function login(form: LoginForm): Promise<Reply<LoginData>> {
  form.loginFrom = 6;
  form.loginRole = 8;
  return request({ url: '/auth/zlmlogin', method: 'post', headers: { isToken: false }, data: form });
}

/** Answers the user record as `user` at the top level, beside `code`. */
export function getInfo(): Promise<BesideReply<UserInfoReply>> {
  return request({ url: '/system/user/getUserInfo', method: 'get' });
}

export function logout(): Promise<PlainReply> {
  return request({ url: '/auth/logout', method: 'post' });
}

/** Registers the device's push client id: {cid, userId, source}. */
export function addUserCid(data: AsSent<CidBody>): Promise<PlainReply> {
  return request({ url: '/app/app/appcid/addUserCid', method: 'post', data });
}

/** Binds a phone number to a WeChat sign-in; `data` stays unknown: no screen reads the answer yet. */
export function wxBindTel(data: WxBindTelBody): Promise<Reply<unknown>> {
  return request({ url: '/auth/wxBindTel', method: 'post', data });
}

let preparing: Promise<boolean> | null = null;

/**
 * Warms up the operator's one-click service. Done on first use rather than at module load: the
 * platform is installed only after the modules are loaded. A failed preparation is retried next time.
 */
export function prepareOneClick(): Promise<boolean> {
  if (!preparing) {
    const attempt = platform.oneClick.preLogin().catch(() => false);
    preparing = attempt;
    void attempt.then((ok) => {
      if (!ok && preparing === attempt) preparing = null;
    });
  }
  return preparing;
}

/** Forgets the preparation, so a fresh platform is prepared again (tests). */
export function resetOneClick(): void {
  preparing = null;
}

/** The cloud function answers as the sign-in does. */
type OneClickAnswer = Envelope<LoginData>;

/**
 * One-click login: the operator confirms the phone's own number, the cloud function turns the
 * operator's token into a session token. With `arg` "back" the login screen is left afterwards.
 */
export async function univerifyLogin(arg?: unknown): Promise<void> {
  await prepareOneClick();
  let confirmed;
  try {
    confirmed = await platform.oneClick.login();
  } catch {
    // The one-click page failing is not the user's concern: nothing is shown.
    return;
  }
  if (!confirmed) return;

  let answer: OneClickAnswer | null | undefined;
  try {
    answer = await platform.callFunction<OneClickAnswer>('one-click-login', {
      access_token: confirmed.access_token,
      openid: confirmed.openid,
      loginFrom: 6,
      loginRole: 8,
      loginType: 3,
    });
  } catch {
    platform.oneClick.close();
    platform.showToast({ title: '登录失败2', icon: 'none', duration: 2000 });
    return;
  }
  platform.oneClick.close();

  if (isSuccess(answer)) {
    const token = answer?.data?.access_token;
    if (typeof token !== 'string' || token === '') return;
    setToken(token);
    platform.events.emit('loginsuccess');
    platform.showToast({ title: '登录成功', icon: 'success' });
    if (arg === 'back') platform.navigateBack(1);
    return;
  }
  const msg = answer?.msg;
  if (isBlank(msg)) {
    platform.showToast({ title: '登录失败！', icon: 'none', duration: 2000 });
  } else {
    setTimeout(() => platform.showToast({ title: String(msg), icon: 'none', duration: 2000 }), 500);
  }
}
