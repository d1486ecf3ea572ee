// /system/sms/getSmsCodeByUser: an SMS code for an account change, always to the number on file.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { AccountSmsBody } from '#contract/account';
import { envelope } from '#contract/envelope';
import { SmsSent } from '#contract/sms';
import { userOf } from '../../../plugins/context.ts';
import { fail } from '../../../routes/replies.ts';
import { sendSmsCode } from '../../../routes/system/sms.ts';

export const accountSmsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const me = (request: FastifyRequest) => app.repos.users.findById(userOf(request).userId)!;

  app.post(
    '/system/sms/getSmsCodeByUser',
    { schema: { body: AccountSmsBody, response: { 200: envelope(SmsSent) } } },
    async (request) => {
      // Always the number on file: a number from the body would let anyone send codes anywhere.
      const tel = me(request).phonenumber;
      if (!tel) return fail('当前账号未绑定手机号');
      return sendSmsCode(app, tel, 'account');
    },
  );
};
