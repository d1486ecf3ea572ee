/*
 * Stores the push identifier a signed-in user's app reports, under the user id from the request
 * context, with the source and the sandbox clock's time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CidBody } from '#contract/appConfig';
import { PlainReply } from '#contract/envelope';
import { userOf } from '../../plugins/context.ts';
import { done, fail } from '../replies.ts';

export const appCidRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/app/appcid/addUserCid',
    { schema: { body: CidBody, response: { 200: PlainReply } } },
    async (request) => {
      const { userId } = userOf(request);
      const { cid, userId: claimed, source = '6' } = request.body;
      // The body's user id is optional and never used for saving; it must match if sent.
      if (claimed !== undefined && claimed !== userId) return fail('无权为其他用户登记推送标识');
      app.repos.cids.save(userId, source, cid, app.sandbox.now());
      return done();
    },
  );
};
