// /express/tms/driversystruck: the driver's own vehicles.
import type { FastifyPluginAsync } from 'fastify';
import { PAGE_FIELDS, pageOf } from '../../lib/paging.ts';
import { listEnvelope, t, type Static } from '../../lib/schema.ts';
import { userOf } from '../../plugins/context.ts';
import { VehicleRecord } from './records.ts';

// The vehicle screens also send systemId 5 and manageType 3; this service keeps one kind of vehicle.
const ListQuery = t.object({ ...PAGE_FIELDS, systemId: t.optional(t.integer()), manageType: t.optional(t.integer()) });

export const driverTruckRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/express/tms/driversystruck/list',
    { schema: { querystring: ListQuery, response: { 200: listEnvelope(VehicleRecord) } } },
    async (request) => ({ code: 200, msg: '查询成功', ...app.repos.vehicles.listOwn(userOf(request).userId, pageOf(request.query)) }),
  );
};
