import type { FastifyPluginAsync } from 'fastify';
import { plainReply, t, type Static } from '../../lib/schema.ts';
import { userOf } from '../../plugins/context.ts';
import { done, fail } from '../replies.ts';

const CidBody = t.object({
  cid: t.string({ minLength: 1, maxLength: 128 }),
  userId: t.optional(t.integer()),
  source: t.optional(t.string({ maxLength: 8 })),
});

export const appCidRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Static<typeof CidBody> }>(
    '/app/app/appcid/addUserCid',
    { schema: { body: CidBody, response: { 200: plainReply } } },
    async (request) => {
      const { userId } = userOf(request);
      const { cid, userId: claimed, source = '6' } = request.body;
      if (claimed !== undefined && claimed !== userId) return fail('无权为其他用户登记推送标识');
      app.repos.cids.save(userId, source, cid, app.sandbox.now());
      return done();
    },
  );
};
