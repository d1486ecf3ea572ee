// The driver's vehicles: the licence recognition, his vehicles one by one, and the list with
// each vehicle's review state.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ReviewedVehicle, TrunkQuery, TrunkRow, VehicleBody, VehicleChange, VehicleLicenseReading, VehicleOcrBody } from '#contract/credentials';
import { envelope, IdParams, listEnvelope, PlainReply } from '#contract/envelope';
import { pageOf } from '../../../lib/paging.ts';
import { userOf } from '../../../plugins/context.ts';
import { done, fail, ok } from '../../../routes/replies.ts';
import { readVehicleLicense } from '../recognition.ts';
import type { CredentialsRepo } from '../repo.ts';
import { checkImage, checkVehicle, STATE } from '../rules.ts';

/**
 * Serves a driver's own vehicles: recognising a licence, reading one, adding, changing, deleting
 * and listing them. Each handler that touches stored vehicles takes the driver's id from the
 * request through userOf and hands it to the repo, so one that is not his is answered as not
 * existing. Adding and changing follow one order: account or ownership first, then checkVehicle,
 * then plateTaken, and only then the write. Handlers return their refusals through fail as
 * ordinary replies rather than throwing.
 */
export const vehicleRoutes: FastifyPluginAsyncTypebox<{ repo: CredentialsRepo }> = async (app, { repo }) => {
  const { repos } = app;
  // The non-null assertion rests on the signed-in user still having a row, since the callers read
  // its fields without a check.
  const me = (request: FastifyRequest) => repos.users.findById(userOf(request).userId)!;
  const now = () => app.sandbox.now();

  app.post(
    '/system/common/vehicleLicenseOcr',
    { schema: { body: VehicleOcrBody, response: { 200: envelope(VehicleLicenseReading) } } },
    async (request) => {
      const front = checkImage(request.body?.fileImage, '请上传行驶证主页');
      if (!front.ok) return fail(front.msg);
      // The second picture is optional and only has its address checked; the reading comes from
      // the front page alone. The empty reason passed to checkImage never reaches the driver,
      // because the handler answers with its own message.
      const other = request.body?.otherImage;
      if (other && !checkImage(other, '').ok) return fail('图片地址无效，请重新上传');
      return ok(readVehicleLicense(front.value), '识别成功');
    },
  );

  app.get(
    '/express/tms/driversystruck/:id',
    { schema: { params: IdParams, response: { 200: envelope(ReviewedVehicle) } } },
    async (request) => {
      const vehicle = repo.ownVehicle(request.params.id, userOf(request).userId);
      return vehicle ? ok(vehicle) : fail('车辆不存在');
    },
  );

  app.post(
    '/express/tms/driversystruck',
    { schema: { body: VehicleBody, response: { 200: PlainReply } } },
    async (request) => {
      const user = me(request);
      if (user.is_auth !== 1) return fail('请先完成实名认证');
      const checked = checkVehicle(request.body ?? {});
      if (!checked.ok) return fail(checked.msg);
      // The lookup uses the trimmed, upper-cased plate from checkVehicle, the same form that is
      // stored, so typing it in lower case does not make it a different plate.
      if (repo.plateTaken(user.id, checked.value.truckNum)) return fail('该车牌号已添加');
      repo.addVehicle(user.id, checked.value, now());
      return done('新增成功');
    },
  );

  app.put(
    '/express/tms/driversystruck',
    { schema: { body: VehicleChange, response: { 200: PlainReply } } },
    async (request) => {
      const user = me(request);
      const { id, driverId } = request.body;
      const vehicle = repo.ownVehicle(id, user.id);
      // The form sends back the owner it loaded; another one means it is not his vehicle.
      if (!vehicle || (driverId !== undefined && driverId !== null && driverId !== vehicle.driverId)) return fail('车辆不存在');
      const checked = checkVehicle(request.body);
      if (!checked.ok) return fail(checked.msg);
      // The vehicle's id goes along here, unlike on adding, because its present plate is already
      // on file.
      if (repo.plateTaken(user.id, checked.value.truckNum, id)) return fail('该车牌号已添加');
      repo.updateVehicle(id, user.id, checked.value, now());
      return done('修改成功');
    },
  );

  app.delete(
    '/express/tms/driversystruck/:id',
    { schema: { params: IdParams, response: { 200: PlainReply } } },
    async (request) => (repo.deleteVehicle(request.params.id, userOf(request).userId) ? done('删除成功') : fail('车辆不存在')),
  );

  app.get(
    '/express/express/driver/listTrunkByLoginUser',
    { schema: { querystring: TrunkQuery, response: { 200: listEnvelope(TrunkRow) } } },
    async (request) => {
      const driverId = userOf(request).userId;
      const { rows, total } = repos.vehicles.listOwn(driverId, pageOf(request.query));
      // Reviews are fetched once for the driver and looked up by vehicle id, which avoids a query
      // per row. A vehicle with no review counts as verified: a missing entry gives status 1, one
      // under review gives 2. The status comes after the spread, so it replaces any the row
      // carries.
      const reviews = repo.reviewsOf(driverId);
      return {
        code: 200,
        msg: '查询成功',
        rows: rows.map((v) => ({ ...v, status: reviews.get(v.id)?.status ?? STATE.verified })),
        total,
      };
    },
  );
};
