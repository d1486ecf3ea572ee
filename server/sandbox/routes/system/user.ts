/*
 * Serves the signed-in user's own record in three shapes and lets him change part of it. The user
 * is taken from the request context, never from a parameter, so these routes cannot reach another
 * account. Profile changes pass the request rules before the handler runs, and reads go back to
 * the repository on each call, so a change shows in the next answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelope, PlainReply } from '#contract/envelope';
import { matches, NOT_BLANK, trimmedAtMost, withRules } from '#contract/rules';
import { ProfileChange, ProfileRecord, TakeOrderInfo, TakeOrderQuery, UserInfoReply } from '#contract/user';
import { userOf } from '../../plugins/context.ts';
import { done, ok, profileRecord, userRecord } from '../replies.ts';

const NICKNAME_MAX = 30;

/**
 * Each rule pairs a message with patterns for the fields it guards. The length limit applies to
 * the trimmed nickname, so surrounding spaces do not count towards the 30.
 */
const ProfileRequest = withRules(
  ProfileChange,
  matches('昵称不能为空', { nickName: NOT_BLANK }),
  matches(`昵称不能超过${NICKNAME_MAX}个字符`, { nickName: trimmedAtMost(NICKNAME_MAX) }),
  // Blank keeps the address as it is.
  matches('邮箱格式不正确', { email: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' }),
);

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The assertion relies on a signed-in user still having a record.
  const me = (request: Parameters<typeof userOf>[0]) => app.repos.users.findById(userOf(request).userId)!;

  // The user record stands beside `code`, not inside `data`.
  app.get('/system/user/getUserInfo', { schema: { response: { 200: UserInfoReply } } }, async (request) => ({
    code: 200,
    msg: '操作成功',
    user: userRecord(me(request)),
  }));

  // What the take-order dialog prefills; the members stand beside `code`.
  app.get(
    '/system/user/getUserInfoToTakeorder',
    { schema: { querystring: TakeOrderQuery, response: { 200: TakeOrderInfo } } },
    async (request) => {
      const user = me(request);
      // The dialog has no paging, so one large page is fetched; vehicles beyond 1000 would not be
      // listed.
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

  app.put(
    '/system/user/profile',
    { schema: { body: ProfileRequest, response: { 200: PlainReply } } },
    async (request) => {
      const { nickName, sex, email } = request.body;
      // Trimmed here as well, because the rules only check the text and do not alter it.
      app.repos.users.updateProfile(userOf(request).userId, { nickName: nickName?.trim(), sex, email });
      return done('修改成功');
    },
  );
};
