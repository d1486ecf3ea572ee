// /express/express/require: a transport requirement handed to the driver.
import type { FastifyPluginAsync } from 'fastify';
import { envelope, type Static } from '../../lib/schema.ts';
import { userOf } from '../../plugins/context.ts';
import { fail, ok } from '../replies.ts';
import { IdParams, RequireRecord } from './records.ts';

export const requireRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: Static<typeof IdParams> }>(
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
