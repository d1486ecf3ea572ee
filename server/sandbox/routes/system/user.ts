import type { FastifyPluginAsync } from 'fastify';
import { envelope, plainReply, t, type Static } from '../../lib/schema.ts';
import { userOf } from '../../plugins/context.ts';
import { done, fail, ok, ProfileRecord, profileRecord, UserRecord, userRecord } from '../replies.ts';

const TakeOrderQuery = t.object({ companyId: t.optional(t.string({ maxLength: 32 })) });

const TakeOrderInfo = t.object({
  code: t.integer(),
  msg: t.string(),
  phone: t.nullable(t.string()),
  idCard: t.nullable(t.string()),
  driverTruckData: t.array(
    t.object({ id: t.integer(), truckNum: t.string(), truckCate: t.string(), truckLoadWeight: t.string() }),
  ),
});

const ProfileChange = t.object({
  nickName: t.optional(t.string({ maxLength: 200 })),
  sex: t.optional(t.string({ enum: ['0', '1', '2'] })),
  email: t.optional(t.string({ maxLength: 200 })),
});

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const userRoutes: FastifyPluginAsync = async (app) => {
  const me = (request: Parameters<typeof userOf>[0]) => app.repos.users.findById(userOf(request).userId)!;

  // The user record stands beside `code`, not inside `data`.
  app.get(
    '/system/user/getUserInfo',
    { schema: { response: { 200: t.object({ code: t.integer(), msg: t.string(), user: UserRecord }) } } },
    async (request) => ({ code: 200, msg: '操作成功', user: userRecord(me(request)) }),
  );

  // What the take-order dialog prefills; the members stand beside `code`.
  app.get<{ Querystring: Static<typeof TakeOrderQuery> }>(
    '/system/user/getUserInfoToTakeorder',
    { schema: { querystring: TakeOrderQuery, response: { 200: TakeOrderInfo } } },
    async (request) => {
      const user = me(request);
      const { rows } = app.repos.vehicles.listOwn(user.id, { limit: 1000, offset: 0 });
      return {
        code: 200,
        msg: '操作成功',
        phone: user.phonenumber,
        idCard: user.id_card,
        driverTruckData: rows.map(({ id, truckNum, truckCate, truckLoadWeight }) => ({ id, truckNum, truckCate, truckLoadWeight })),
      };
    },
  );

  app.get('/system/user/profile', { schema: { response: { 200: envelope(ProfileRecord) } } }, async (request) =>
    ok(profileRecord(me(request))),
  );

  app.put<{ Body: Static<typeof ProfileChange> }>(
    '/system/user/profile',
    { schema: { body: ProfileChange, response: { 200: plainReply } } },
    async (request) => {
      const { nickName, sex, email } = request.body;
      if (nickName !== undefined && !nickName.trim()) return fail('昵称不能为空');
      if (nickName !== undefined && [...nickName.trim()].length > 30) return fail('昵称不能超过30个字符');
      if (email && !EMAIL.test(email)) return fail('邮箱格式不正确');
      app.repos.users.updateProfile(userOf(request).userId, { nickName: nickName?.trim(), sex, email });
      return done('修改成功');
    },
  );
};
