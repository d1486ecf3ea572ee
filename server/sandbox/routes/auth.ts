// Sign-in (password + captcha, SMS code, one-click operator token) and sign-out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CaptchaReply, LoginBody, LoginData } from '#contract/auth';
import { envelope, PlainReply } from '#contract/envelope';
import { PHONE_NUMBER_PATTERN } from '#contract/phone';
import { filled, rule, when, withRules } from '#contract/rules';
import { captchaGif, randomCaptchaText } from '../lib/captcha.ts';
import { LOCKED_OUT, PasswordLockout } from '../lib/lockout.ts';
import { passwordMatches } from '../lib/secrets.ts';
import type { UserRow } from '../repo/users.ts';
import { userOf } from '../plugins/context.ts';
import { done, fail, ok } from './replies.ts';
import { smsCodeRefusal } from './system/sms.ts';

/** Sign-in: the shape, then what each way of signing in needs before anything is looked up. */
const LoginForm = withRules(
  LoginBody,
  when('loginType', 1, filled('用户名和密码不能为空', 'username', 'password')),
  when('loginType', 1, filled('验证码不能为空', 'code', 'uuid')),
  when('loginType', 2, rule('请输入正确的手机号码', { required: ['username'], properties: { username: { type: 'string', pattern: PHONE_NUMBER_PATTERN } } })),
  when('loginType', 2, filled('验证码不能为空', 'smscode')),
  when('loginType', 2, filled('请先获取短信验证码', 'smsuuid')),
  when('loginType', 3, filled('一键登录凭证不能为空', 'access_token')),
);

/**
 * Outcome of a sign-in attempt, told apart by whether `refused` is present. `consume` is work put
 * off until the login is certain to succeed.
 */
type SignIn = { user: UserRow; consume?: () => void } | { refused: string };

/** The account of a confirmed number; a number seen for the first time signs up as a driver. */
function accountOf(app: FastifyInstance, tel: string, now: number): UserRow {
  const { users } = app.repos;
  // The phone number is tried before the user name, and a row is created only when both miss. An
  // account whose user name is this number is thus reused instead of getting a duplicate.
  return users.findByPhone(tel) ?? users.findByUserName(tel) ?? users.createDriver(tel, now);
}

/**
 * The last gate of all three ways of signing in: the account must exist, be a driver's and be
 * active. A missing account is answered with the same words as a wrong password.
 */
function admit(user: UserRow | undefined): SignIn {
  if (!user) return { refused: '用户不存在/密码错误' };
  if (user.user_type !== 'driver') return { refused: '该账号不是司机账号，请使用对应的客户端登录' };
  if (user.status !== '0') return { refused: '账号已停用，请联系平台客服' };
  return { user };
}

/**
 * Checks run in the order captcha, lockout, password, account state. A failed captcha returns
 * before the lockout is touched, so it does not count as a wrong password.
 */
async function byPassword(app: FastifyInstance, form: LoginBody, now: number, lockout: PasswordLockout): Promise<SignIn> {
  const { username = '', password = '', code = '', uuid = '' } = form;
  const captcha = app.repos.captchas.take(uuid, code, now);
  if (captcha === 'void') return { refused: '验证码已失效，请刷新后重试' };
  if (captcha === 'wrong') return { refused: '验证码错误' };
  // The user name takes precedence if one account's name equals another's phone number.
  const user = app.repos.users.findByUserName(username) ?? app.repos.users.findByPhone(username);
  // Counted per account, whichever of its names is typed; an unknown name counts on its own,
  // so the answers do not tell which names exist.
  const key = user ? `user:${user.id}` : `name:${username.toLowerCase()}`;
  // Comes before the password comparison, so while the lock holds even the right password is
  // refused.
  if (lockout.locked(key, now)) return { refused: LOCKED_OUT };
  // The comparison also runs, with an undefined hash, when no account was found; `!user` is tested
  // only afterwards, so an unknown name takes the same route as a wrong password.
  if (!(await passwordMatches(password, user?.password_hash)) || !user) {
    lockout.fail(key, now);
    return { refused: '用户不存在/密码错误' };
  }
  // Reported before `admit`, so a right password counts as a success even if the account is then
  // refused as disabled or not a driver's.
  lockout.succeed(key);
  return admit(user);
}

function bySms(app: FastifyInstance, form: LoginBody, now: number): SignIn {
  const tel = form.username ?? '';
  const { smsuuid = '', smscode = '' } = form;
  const { sms } = app.repos;
  const refused = smsCodeRefusal(app, smsuuid, tel, 'login', smscode, now);
  if (refused) return { refused };
  // `accountOf` may create an account, so it must run only after the code has been accepted.
  const signIn = admit(accountOf(app, tel, now));
  // The code is not used up here. If `admit` refuses the account, no `consume` is returned and the
  // code is left as it was.
  return 'user' in signIn ? { ...signIn, consume: () => sms.consume(smsuuid, now) } : signIn;
}

function byOneClick(app: FastifyInstance, form: LoginBody, now: number): SignIn {
  // Unlike the SMS code, the token is redeemed at once, before it is known whether the account
  // will be admitted.
  const tel = app.repos.oneClick.redeem(form.access_token ?? '', form.openid, now);
  if (!tel) return { refused: '一键登录凭证无效或已过期，请重试' };
  return admit(accountOf(app, tel, now));
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One instance serves all requests of this app, so failures add up from one login request to the
  // next.
  const lockout = new PasswordLockout();

  app.get(
    '/code',
    { config: { access: 'public' }, schema: { response: { 200: CaptchaReply } } },
    async () => {
      const { now, settings, onCaptcha } = app.sandbox;
      const text = randomCaptchaText();
      const uuid = app.repos.captchas.create(text, now(), settings.captchaTtlMs);
      // The reply carries the text only as a picture, so this hook is how the sandbox learns the
      // answer.
      onCaptcha(uuid, text);
      return { code: 200, msg: '操作成功', captchaEnabled: true, img: Buffer.from(captchaGif(text)).toString('base64'), uuid };
    },
  );

  app.post(
    '/auth/zlmlogin',
    { config: { access: 'public' }, schema: { body: LoginForm, response: { 200: envelope(LoginData) } } },
    async (request) => {
      const form = request.body;
      // The clock is read once, so expiry checks, lockout and the start of the session all use the
      // same moment.
      const now = app.sandbox.now();
      let signIn: SignIn;
      switch (form.loginType) {
        case 1: signIn = await byPassword(app, form, now, lockout); break;
        case 2: signIn = bySms(app, form, now); break;
        case 3: signIn = byOneClick(app, form, now); break;
        case 4: signIn = { refused: '当前环境不支持微信登录' }; break;
        default: signIn = { refused: '不支持的登录方式' };
      }
      if ('refused' in signIn) return fail(signIn.refused);
      // Runs only for an admitted user. Password and one-click sign-ins have no `consume`, hence
      // the optional call.
      signIn.consume?.();
      const ttl = app.sandbox.settings.sessionTtlMs;
      const token = app.repos.sessions.create(signIn.user.id, now, ttl);
      // The lifetime is kept in milliseconds but reported in whole seconds, rounded down: 90500
      // becomes 90.
      return ok({ userId: signIn.user.id, access_token: token, expires_in: Math.floor(ttl / 1000) }, '登录成功');
    },
  );

  app.post('/auth/logout', { schema: { response: { 200: PlainReply } } }, async (request) => {
    const { tokenHash } = userOf(request);
    app.repos.sessions.end(tokenHash);
    // The hub is told separately, by the same token hash, after the stored session has ended.
    app.hub.closeSession(tokenHash);
    return done('退出成功');
  });
};
