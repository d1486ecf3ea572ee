// /express/express/require: a transport requirement handed to the driver.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelope, IdParams } from '#contract/envelope';
import { RequireRecord } from '#contract/require';
import { userOf } from '../../plugins/context.ts';
import { fail, ok } from '../replies.ts';

export const requireRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/express/express/require/:id',
    { schema: { params: IdParams, response: { 200: envelope(RequireRecord) } } },
    async (request) => {
      const { id } = request.params;
      // One handed to another driver reads as absent.
      if (!app.repos.requires.findFor(id, userOf(request).userId)) return fail('需求不存在');
      return ok(app.repos.requires.record(id)!);
    },
  );
};
