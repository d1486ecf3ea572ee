// Account settings of the signed-in user: avatar, SMS code to his own number, new phone number,
// new password. The session alone says whose account it is; a `userId` or `tel` in the body is
// never trusted for that.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { envelope, plainReply, t, type Static } from '../../lib/schema.ts';
import { hashPasswordSync, verifyPassword } from '../../lib/secrets.ts';
import { userOf } from '../../plugins/context.ts';
import { done, fail, TEL } from '../../routes/replies.ts';
import { sendSmsCode } from '../../routes/system/sms.ts';
import type { UserRow } from '../../repo/users.ts';
import { createAccountRepo } from './repo.ts';

const AvatarBody = t.object({ avatar: t.optional(t.string({ maxLength: 1000 })) });

// The phone screen names the current number and the user; the password screen sends nothing.
const SmsBody = t.object({
  tel: t.optional(t.string({ maxLength: 20 })),
  sendFrom: t.optional(t.integer()),
  sendType: t.optional(t.integer()),
});

const CodeFields = {
  smsuuid: t.optional(t.string({ maxLength: 64 })),
  smscode: t.optional(t.string({ maxLength: 16 })),
};

const PhoneBody = t.object({ ...CodeFields, phonenumber: t.optional(t.string({ maxLength: 20 })) });
const PasswordBody = t.object({ ...CodeFields, password: t.optional(t.string({ maxLength: 128 })) });
const ResetParams = t.object({ id: t.integer() });

/** Own pictures are `http(s)://…` addresses from the file storage, or a `/…` path the client ships. */
const AVATAR = /^(https?:\/\/[^\s/]+|\/(?!\/))[^\s"'<>\\]*$/;

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 20;

const loopback = { access: 'loopback' } as const;

type CodeVerdict = { ok: true; uuid: string } | { ok: false; msg: string };

/** Judges the SMS code sent to the user's own number for an account change. */
function checkCode(app: FastifyInstance, user: UserRow, smsuuid = '', smscode = ''): CodeVerdict {
  if (!smscode) return { ok: false, msg: '验证码不能为空' };
  if (!smsuuid || !user.phonenumber) return { ok: false, msg: '请先获取短信验证码' };
  const { now, settings } = app.sandbox;
  const verdict = app.repos.sms.check(smsuuid, user.phonenumber, 'account', smscode, now(), settings.smsMaxAttempts);
  if (verdict === 'void') return { ok: false, msg: '验证码已失效，请重新获取' };
  if (verdict === 'wrong') return { ok: false, msg: '验证码错误' };
  return { ok: true, uuid: smsuuid };
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const account = createAccountRepo(app.db);
  const me = (request: FastifyRequest) => app.repos.users.findById(userOf(request).userId)!;

  app.post<{ Body: Static<typeof AvatarBody> }>(
    '/system/user/profile/editAvatar',
    { schema: { body: AvatarBody, response: { 200: plainReply } } },
    async (request) => {
      const avatar = (request.body.avatar ?? '').trim();
      if (!avatar) return fail('头像地址不能为空');
      if (!AVATAR.test(avatar)) return fail('头像地址无效');
      account.setAvatar(userOf(request).userId, avatar);
      return done('修改成功');
    },
  );

  app.post<{ Body: Static<typeof SmsBody> }>(
    '/system/sms/getSmsCodeByUser',
    { schema: { body: SmsBody, response: { 200: envelope(t.object({ uuid: t.string() })) } } },
    async (request) => {
      // Always the number on file: a number from the body would let anyone send codes anywhere.
      const tel = me(request).phonenumber;
      if (!tel) return fail('当前账号未绑定手机号');
      return sendSmsCode(app, tel, 'account');
    },
  );

  app.post<{ Body: Static<typeof PhoneBody> }>(
    '/express/driver/user/updatePhonenumber',
    { schema: { body: PhoneBody, response: { 200: plainReply } } },
    async (request) => {
      const { phonenumber = '', smsuuid, smscode } = request.body;
      if (!TEL.test(phonenumber)) return fail('请输入正确的手机号码');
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

  app.post<{ Body: Static<typeof PasswordBody> }>(
    '/express/driver/user/updatePassword',
    { schema: { body: PasswordBody, response: { 200: plainReply } } },
    async (request) => {
      const { password = '', smsuuid, smscode } = request.body;
      if (!password) return fail('新密码不能为空');
      const length = [...password].length;
      if (length < PASSWORD_MIN || length > PASSWORD_MAX) return fail(`密码长度在 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 个字符`);
      const user = me(request);
      const code = checkCode(app, user, smsuuid, smscode);
      if (!code.ok) return fail(code.msg);
      if (await verifyPassword(password, user.password_hash)) return fail('新密码不能与旧密码相同');
      account.setPassword(user.id, hashPasswordSync(password));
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

  // Operator lever: a driver who forgot the password he set gets the demo password back.
  app.post<{ Params: Static<typeof ResetParams> }>(
    '/sandbox/ops/account/users/:id/reset-password',
    { config: loopback, schema: { params: ResetParams, response: { 200: plainReply, 403: plainReply, 404: plainReply } } },
    async (request, reply) => {
      const user = app.repos.users.findById(request.params.id);
      if (!user || user.user_type !== 'driver') return reply.code(404).send({ code: 404, msg: '司机不存在' });
      account.setPassword(user.id, hashPasswordSync(app.sandbox.settings.demoPassword));
      return done('密码已重置');
    },
  );
};
