// Signing in and out, and the captcha of the password form.
import { Type, type Static } from 'typebox';

const maybe = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** One body for every way of signing in; `loginType` says which members count. */
export const LoginBody = Type.Object({
  loginType: Type.Integer(),
  username: maybe(64),
  password: maybe(128),
  code: maybe(16),
  uuid: maybe(64),
  smsuuid: maybe(64),
  smscode: maybe(16),
  access_token: maybe(256),
  openid: maybe(128),
  loginFrom: Type.Optional(Type.Integer()),
  loginRole: Type.Optional(Type.Integer()),
  zlmAppCode: maybe(32),
});
export type LoginBody = Static<typeof LoginBody>;

/** Binding a phone number to a WeChat sign-in: the number and its SMS code. No screen sends it yet. */
export const WxBindTelBody = Type.Object({ tel: maybe(20), code: maybe(16) });
export type WxBindTelBody = Static<typeof WxBindTelBody>;

export const LoginData = Type.Object({ userId: Type.Integer(), access_token: Type.String(), expires_in: Type.Integer() });
export type LoginData = Static<typeof LoginData>;

/** The captcha answer: picture and uuid beside `code`. */
export const CaptchaReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  captchaEnabled: Type.Boolean(),
  img: Type.String(),
  uuid: Type.String(),
});
export type CaptchaReply = Static<typeof CaptchaReply>;
