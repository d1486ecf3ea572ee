// /system/user/profile: the signed-in user's avatar.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AvatarBody } from '#contract/account';
import { PlainReply } from '#contract/envelope';
import { NOT_BLANK, rule, withRules } from '#contract/rules';
import { userOf } from '../../../plugins/context.ts';
import { done } from '../../../routes/replies.ts';
import type { AccountRepo } from '../repo.ts';

/**
 * Own pictures are `http(s)://…` addresses from the file storage, or a `/…` path the client ships;
 * white space around the address is trimmed away.
 */
const AVATAR = `^\\s*(?:https?:\\/\\/[^\\s/]+|\\/(?!\\/))[^\\s"'<>\\\\]*\\s*$`;

const AvatarRequest = withRules(
  AvatarBody,
  rule('头像地址不能为空', { required: ['avatar'], properties: { avatar: { type: 'string', pattern: NOT_BLANK } } }),
  rule('头像地址无效', { properties: { avatar: { type: 'string', pattern: AVATAR } } }),
);

export const profileRoutes: FastifyPluginAsyncTypebox<{ account: AccountRepo }> = async (app, { account }) => {
  app.post(
    '/system/user/profile/editAvatar',
    { schema: { body: AvatarRequest, response: { 200: PlainReply } } },
    async (request) => {
      const avatar = (request.body.avatar ?? '').trim();
      account.setAvatar(userOf(request).userId, avatar);
      return done('修改成功');
    },
  );
};
