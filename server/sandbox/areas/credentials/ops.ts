// Operator levers of the credentials (/sandbox/ops/credentials/…): what the platform's reviewers
// decide. Drivers are named by phone number, vehicles by id.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { IdParams, Nullable } from '#contract/envelope';
import { recordOf } from '../../lib/records.ts';
import type { UserRow } from '../../repo/users.ts';
import { TEL } from '../../routes/replies.ts';
import { leverReply as reply, loopback } from '../levers.ts';
import type { CredentialsRepo } from './repo.ts';
import { decide, STATE } from './rules.ts';

/**
 * Prefix of each route below; the decision routes append the kind of credential, its key and the
 * action.
 */
const BASE = '/sandbox/ops/credentials';

/**
 * The schema only bounds the length; whether the text is a phone number is decided in driverOf,
 * after trimming.
 */
const TelParams = Type.Object({ tel: Type.String({ maxLength: 20 }) });
const TelQuery = Type.Object({ tel: Type.String({ maxLength: 20 }) });
/**
 * A decision may come with no body, a null body or an empty object; remarkOf copes with all three.
 */
const DecisionBody = Type.Optional(Nullable(Type.Object({ remark: Type.Optional(Type.String({ maxLength: 500 })) })));

/**
 * Reply fields of the overview route. A null realname or license means the driver has submitted
 * none, while vehicles is then simply an empty array.
 */
const Overview = {
  userId: Type.Integer(),
  isAuth: Type.Integer(),
  realname: Nullable(Type.Object({ id: Type.Integer(), status: Type.Integer(), realName: Type.String(), idcardNum: Type.String(), remark: Nullable(Type.String()), updateTime: Type.String() })),
  license: Nullable(Type.Object({ id: Type.Integer(), status: Type.Integer(), remark: Nullable(Type.String()), updateTime: Type.String() })),
  vehicles: Type.Array(Type.Object({ id: Type.Integer(), truckNum: Type.String(), status: Type.Integer(), remark: Nullable(Type.String()) })),
};

/**
 * Reasons recorded when a rejection brings no remark of its own, one for each kind of credential.
 */
const DEFAULT_REMARK = { realname: '人脸核验未通过', license: '驾驶证照片不清晰，请重新上传', vehicle: '行驶证照片不清晰，请重新上传' };

export const credentialOpsRoutes: FastifyPluginAsyncTypebox<{ repo: CredentialsRepo }> = async (app, { repo }) => {
  const { repos } = app;
  const now = () => app.sandbox.now();
  const refuse = (res: FastifyReply, status: 400 | 404 | 409, msg: string) => res.code(status).send({ code: status, msg });
  const driverOf = (tel: string): UserRow | undefined => {
    const user = TEL.test(tel.trim()) ? repos.users.findByPhone(tel.trim()) : undefined;
    return user?.user_type === 'driver' ? user : undefined;
  };
  const remarkOf = (body: Static<typeof DecisionBody>, fallback: string) => body?.remark?.trim() || fallback;

  app.get(
    BASE,
    { config: loopback, schema: { querystring: TelQuery, response: reply(Overview) } },
    async (request, res) => {
      const driver = driverOf(request.query.tel);
      if (!driver) return refuse(res, 404, '司机不存在');
      const record = repo.latestRecord(driver.id);
      const license = repo.licenseOf(driver.id);
      const reviews = repo.reviewsOf(driver.id);
      const { rows } = repos.vehicles.listOwn(driver.id, { limit: 10_000, offset: 0 });
      return {
        code: 200,
        msg: '查询成功',
        userId: driver.id,
        isAuth: driver.is_auth,
        realname: record
          ? recordOf(record, ['id', 'status', 'real_name', 'idcard_num', 'remark', 'update_time'])
          : null,
        license: license ? recordOf(license, ['id', 'status', 'remark', 'update_time']) : null,
        vehicles: rows.map((v) => ({ id: v.id, truckNum: v.truckNum, ...(reviews.get(v.id) ?? { status: STATE.verified, remark: null }) })),
      };
    },
  );

  for (const approve of [true, false]) {
    const action = approve ? 'approve' : 'reject';

    // The face verification ends as the outside service would end it.
    app.post(
      `${BASE}/realname/:tel/${action}`,
      { config: loopback, schema: { params: TelParams, body: DecisionBody, response: reply({ id: Type.Integer(), status: Type.Integer() }) } },
      async (request, res) => {
        const driver = driverOf(request.params.tel);
        if (!driver) return refuse(res, 404, '司机不存在');
        const record = repo.latestRecord(driver.id);
        if (!record || record.status !== STATE.reviewing) return refuse(res, 409, '没有等待人脸核验的实名认证');
        if (approve && repo.idcardTaken(record.idcard_num, driver.id)) return refuse(res, 409, '该身份证号已被其他账号认证');
        repo.finishRecord(record, approve, approve ? null : remarkOf(request.body, DEFAULT_REMARK.realname), now());
        return { code: 200, msg: approve ? '实名认证已通过' : '实名认证未通过', id: record.id, status: approve ? STATE.verified : STATE.rejected };
      },
    );

    app.post(
      `${BASE}/licenses/:tel/${action}`,
      { config: loopback, schema: { params: TelParams, body: DecisionBody, response: reply({ id: Type.Integer(), status: Type.Integer() }) } },
      async (request, res) => {
        const driver = driverOf(request.params.tel);
        if (!driver) return refuse(res, 404, '司机不存在');
        const license = repo.licenseOf(driver.id);
        if (!license) return refuse(res, 404, '该司机没有提交驾驶证');
        const decided = decide(license.status, approve);
        if (!decided.ok) return refuse(res, 409, decided.msg);
        repo.reviewLicense(license.id, decided.value, approve ? null : remarkOf(request.body, DEFAULT_REMARK.license), now());
        return { code: 200, msg: approve ? '驾驶证已通过' : '驾驶证已驳回', id: license.id, status: decided.value };
      },
    );

    app.post(
      `${BASE}/vehicles/:id/${action}`,
      { config: loopback, schema: { params: IdParams, body: DecisionBody, response: reply({ id: Type.Integer(), status: Type.Integer() }) } },
      async (request, res) => {
        const vehicle = repo.vehicle(request.params.id);
        if (!vehicle) return refuse(res, 404, '车辆不存在');
        const decided = decide(vehicle.status, approve);
        if (!decided.ok) return refuse(res, 409, decided.msg);
        repo.reviewVehicle(vehicle.id, decided.value, approve ? null : remarkOf(request.body, DEFAULT_REMARK.vehicle), now());
        return { code: 200, msg: approve ? '车辆已通过' : '车辆已驳回', id: vehicle.id, status: decided.value };
      },
    );
  }
};
