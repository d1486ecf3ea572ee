// /express/driver/user: a new phone number or a new password, each confirmed by an SMS code to
// the number on file.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PasswordChange, PhoneChange } from '#contract/account';
import { PlainReply } from '#contract/envelope';
import { PHONE_NUMBER_PATTERN } from '#contract/phone';
import { filled, rule, withRules } from '#contract/rules';
import { hashPassword, verifyPassword } from '../../../lib/secrets.ts';
import { userOf } from '../../../plugins/context.ts';
import { done, fail } from '../../../routes/replies.ts';
import { smsCodeRefusal } from '../../../routes/system/sms.ts';
import type { UserRow } from '../../../repo/users.ts';
import type { AccountRepo } from '../repo.ts';

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 20;

/** Both parts of the SMS code sent to the user's own number, asked for after the change itself. */
const CODE_RULES = [filled('验证码不能为空', 'smscode'), filled('请先获取短信验证码', 'smsuuid')];

const PhoneRequest = withRules(
  PhoneChange,
  rule('请输入正确的手机号码', { required: ['phonenumber'], properties: { phonenumber: { type: 'string', pattern: PHONE_NUMBER_PATTERN } } }),
  ...CODE_RULES,
);

// Lengths count characters (code points), as the password screen does.
const PasswordRequest = withRules(
  PasswordChange,
  filled('新密码不能为空', 'password'),
  rule(`密码长度在 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 个字符`, { properties: { password: { type: 'string', minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX } } }),
  ...CODE_RULES,
);

type CodeVerdict = { ok: true; uuid: string } | { ok: false; msg: string };

/** Judges the SMS code sent to the user's own number for an account change (both parts are there). */
function checkCode(app: FastifyInstance, user: UserRow, smsuuid: string, smscode: string): CodeVerdict {
  if (!user.phonenumber) return { ok: false, msg: '请先获取短信验证码' };
  const refusal = smsCodeRefusal(app, smsuuid, user.phonenumber, 'account', smscode, app.sandbox.now());
  return refusal ? { ok: false, msg: refusal } : { ok: true, uuid: smsuuid };
}

export const userRoutes: FastifyPluginAsyncTypebox<{ account: AccountRepo }> = async (app, { account }) => {
  const me = (request: FastifyRequest) => app.repos.users.findById(userOf(request).userId)!;

  app.post(
    '/express/driver/user/updatePhonenumber',
    { schema: { body: PhoneRequest, response: { 200: PlainReply } } },
    async (request) => {
      const { phonenumber = '', smsuuid = '', smscode = '' } = request.body;
      const user = me(request);
      const code = checkCode(app, user, smsuuid, smscode);
      if (!code.ok) return fail(code.msg);
      // Only after the code: nobody learns which numbers are registered without owning an account.
      if (phonenumber === user.phonenumber) return fail('新手机号不能与当前手机号相同');
      if (!account.changePhone(user.id, phonenumber)) return fail('该手机号已被其他账号使用');
      app.repos.sms.consume(code.uuid, app.sandbox.now());
      return done('修改成功');
    },
  );

  app.post(
    '/express/driver/user/updatePassword',
    { schema: { body: PasswordRequest, response: { 200: PlainReply } } },
    async (request) => {
      const { password = '', smsuuid = '', smscode = '' } = request.body;
      const user = me(request);
      const code = checkCode(app, user, smsuuid, smscode);
      if (!code.ok) return fail(code.msg);
      if (await verifyPassword(password, user.password_hash)) return fail('新密码不能与旧密码相同');
      account.setPassword(user.id, await hashPassword(password));
      app.repos.sms.consume(code.uuid, app.sandbox.now());
      // Whoever else was signed in with the old password is signed out; this device stays in.
      const { tokenHash } = userOf(request);
      for (const other of account.otherSessions(user.id, tokenHash)) {
        app.repos.sessions.end(other);
        app.hub.closeSession(other);
      }
      return done('修改成功');
    },
  );
};
