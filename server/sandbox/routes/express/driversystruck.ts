// /express/tms/driversystruck: the driver's own vehicles.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listEnvelope } from '#contract/envelope';
import { TruckListQuery, VehicleRecord } from '#contract/truck';
import { pageOf } from '../../lib/paging.ts';
import { userOf } from '../../plugins/context.ts';

/**
 * The owner is taken from the session, so nothing in the query can select another driver's
 * vehicles; the query is used only to work out the page. A driver without vehicles gets an empty
 * list.
 */
export const driverTruckRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/express/tms/driversystruck/list',
    { schema: { querystring: TruckListQuery, response: { 200: listEnvelope(VehicleRecord) } } },
    async (request) => ({ code: 200, msg: '查询成功', ...app.repos.vehicles.listOwn(userOf(request).userId, pageOf(request.query)) }),
  );
};
