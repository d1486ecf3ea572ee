// /express/express/carrierorder: one cargo source with its goods.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CargoDetail } from '#contract/cargo';
import { envelope, IdParams } from '#contract/envelope';
import { userOf } from '../../plugins/context.ts';
import { fail, ok } from '../replies.ts';

export const carrierOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/express/express/carrierorder/:id',
    { schema: { params: IdParams, response: { 200: envelope(CargoDetail) } } },
    async (request) => {
      const { id } = request.params;
      // Off the market, a cargo source stays visible only to the drivers who bid on or carry it.
      if (!app.repos.cargo.visibleTo(id, userOf(request).userId)) return fail('货源不存在');
      return ok(app.repos.cargo.detail(id)!);
    },
  );
};
