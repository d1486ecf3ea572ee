// The operator's lever on accounts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PlainReply } from '#contract/envelope';
import { hashPassword } from '../../lib/secrets.ts';
import { done } from '../../routes/replies.ts';
import { loopback } from '../levers.ts';
import type { AccountRepo } from './repo.ts';

const ResetParams = Type.Object({ id: Type.Integer() });

export const accountOps: FastifyPluginAsyncTypebox<{ account: AccountRepo }> = async (app, { account }) => {
  // Operator lever: a driver who forgot the password he set gets the demo password back.
  app.post(
    '/sandbox/ops/account/users/:id/reset-password',
    { config: loopback, schema: { params: ResetParams, response: { 200: PlainReply, 403: PlainReply, 404: PlainReply } } },
    async (request, reply) => {
      const user = app.repos.users.findById(request.params.id);
      // A missing user and one of another type get the same answer, and the return comes before
      // anything is written.
      if (!user || user.user_type !== 'driver') return reply.code(404).send({ code: 404, msg: '司机不存在' });
      // The hash is awaited before the write, so a failure in hashing leaves the old password in
      // place. `setPassword` updates the hash alone, so sessions that are already open go on.
      account.setPassword(user.id, await hashPassword(app.sandbox.settings.demoPassword));
      return done('密码已重置');
    },
  );
};
