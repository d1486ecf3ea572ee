// The driver's vehicles: the licence recognition, his vehicles one by one, and the list with
// each vehicle's review state.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PAGE_FIELDS, pageOf } from '../../../lib/paging.ts';
import { envelope, listEnvelope, plainReply, t, type Static } from '../../../lib/schema.ts';
import { userOf } from '../../../plugins/context.ts';
import { done, fail, ok } from '../../../routes/replies.ts';
import { readVehicleLicense } from '../recognition.ts';
import type { CredentialsRepo } from '../repo.ts';
import { checkImage, checkVehicle, STATE } from '../rules.ts';
import { Id, IdParams, text } from './fields.ts';

const VehicleOcrBody = t.object({ sendFrom: t.optional(t.any()), fileImage: text(), otherImage: text() });

const VEHICLE_FIELDS = {
  truckNum: text(32),
  belongName: text(200),
  truckCate: text(100),
  // As typed (text) or a number; the rules read either.
  truckLoadWeight: t.optional(t.any()),
  truckImage: text(10_000),
  drivingImagePositive: text(),
  drivingImageCopy: text(),
  roadTransportPositive: text(),
  roadTransportBack: text(),
  systemId: t.optional(t.any()),
  manageType: t.optional(t.any()),
};
const VehicleBody = t.object(VEHICLE_FIELDS);
const VehicleChange = t.object({ ...VEHICLE_FIELDS, id: Id, driverId: t.optional(t.nullable(t.integer())) });
const ListQuery = t.object({ ...PAGE_FIELDS });

const VehicleRecord = t.object({
  id: t.integer(),
  driverId: t.integer(),
  truckNum: t.string(),
  belongName: t.string(),
  truckCate: t.string(),
  truckLoadWeight: t.string(),
  truckImage: t.string(),
  drivingImagePositive: t.string(),
  drivingImageCopy: t.string(),
  roadTransportPositive: t.string(),
  roadTransportBack: t.string(),
  systemId: t.integer(),
  manageType: t.integer(),
  status: t.integer(),
  remark: t.nullable(t.string()),
  createTime: t.string(),
});
const TrunkRow = t.object({
  id: t.integer(),
  truckNum: t.string(),
  belongName: t.string(),
  truckCate: t.string(),
  truckLoadWeight: t.string(),
  truckImage: t.string(),
  status: t.integer(),
  createTime: t.string(),
});

export const vehicleRoutes: FastifyPluginAsync<{ repo: CredentialsRepo }> = async (app, { repo }) => {
  const { repos } = app;
  const me = (request: FastifyRequest) => repos.users.findById(userOf(request).userId)!;
  const now = () => app.sandbox.now();

  app.post<{ Body: Static<typeof VehicleOcrBody> }>(
    '/system/common/vehicleLicenseOcr',
    {
      schema: {
        body: VehicleOcrBody,
        response: { 200: envelope(t.object({ carNo: t.string(), ownerName: t.string(), carType: t.string(), alc: t.string() })) },
      },
    },
    async (request) => {
      const front = checkImage(request.body?.fileImage, '请上传行驶证主页');
      if (!front.ok) return fail(front.msg);
      const other = request.body?.otherImage;
      if (other && !checkImage(other, '').ok) return fail('图片地址无效，请重新上传');
      return ok(readVehicleLicense(front.value), '识别成功');
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/express/tms/driversystruck/:id',
    { schema: { params: IdParams, response: { 200: envelope(VehicleRecord) } } },
    async (request) => {
      const vehicle = repo.ownVehicle(request.params.id, userOf(request).userId);
      return vehicle ? ok(vehicle) : fail('车辆不存在');
    },
  );

  app.post<{ Body: Static<typeof VehicleBody> }>(
    '/express/tms/driversystruck',
    { schema: { body: VehicleBody, response: { 200: plainReply } } },
    async (request) => {
      const user = me(request);
      if (user.is_auth !== 1) return fail('请先完成实名认证');
      const checked = checkVehicle(request.body ?? {});
      if (!checked.ok) return fail(checked.msg);
      if (repo.plateTaken(user.id, checked.value.truckNum)) return fail('该车牌号已添加');
      repo.addVehicle(user.id, checked.value, now());
      return done('新增成功');
    },
  );

  app.put<{ Body: Static<typeof VehicleChange> }>(
    '/express/tms/driversystruck',
    { schema: { body: VehicleChange, response: { 200: plainReply } } },
    async (request) => {
      const user = me(request);
      const { id, driverId } = request.body;
      const vehicle = repo.ownVehicle(id, user.id);
      // The form sends back the owner it loaded; another one means it is not his vehicle.
      if (!vehicle || (driverId !== undefined && driverId !== null && driverId !== vehicle.driverId)) return fail('车辆不存在');
      const checked = checkVehicle(request.body);
      if (!checked.ok) return fail(checked.msg);
      if (repo.plateTaken(user.id, checked.value.truckNum, id)) return fail('该车牌号已添加');
      repo.updateVehicle(id, user.id, checked.value, now());
      return done('修改成功');
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/express/tms/driversystruck/:id',
    { schema: { params: IdParams, response: { 200: plainReply } } },
    async (request) => (repo.deleteVehicle(request.params.id, userOf(request).userId) ? done('删除成功') : fail('车辆不存在')),
  );

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/express/express/driver/listTrunkByLoginUser',
    { schema: { querystring: ListQuery, response: { 200: listEnvelope(TrunkRow) } } },
    async (request) => {
      const driverId = userOf(request).userId;
      const { rows, total } = repos.vehicles.listOwn(driverId, pageOf(request.query));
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
