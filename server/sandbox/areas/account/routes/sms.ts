// /system/sms/getSmsCodeByUser: an SMS code for an account change, always to the number on file.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { envelope, t, type Static } from '../../../lib/schema.ts';
import { userOf } from '../../../plugins/context.ts';
import { fail } from '../../../routes/replies.ts';
import { sendSmsCode } from '../../../routes/system/sms.ts';

// The phone screen names the current number and the user; the password screen sends nothing.
const SmsBody = t.object({
  tel: t.optional(t.string({ maxLength: 20 })),
  sendFrom: t.optional(t.integer()),
  sendType: t.optional(t.integer()),
});

export const accountSmsRoutes: FastifyPluginAsync = async (app) => {
  const me = (request: FastifyRequest) => app.repos.users.findById(userOf(request).userId)!;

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
};
