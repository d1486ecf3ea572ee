// The operator's lever on accounts.
import type { FastifyPluginAsync } from 'fastify';
import { plainReply, t, type Static } from '../../lib/schema.ts';
import { hashPasswordSync } from '../../lib/secrets.ts';
import { done } from '../../routes/replies.ts';
import type { AccountRepo } from './repo.ts';

const loopback = { access: 'loopback' } as const;

const ResetParams = t.object({ id: t.integer() });

export const accountOps: FastifyPluginAsync<{ account: AccountRepo }> = async (app, { account }) => {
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
