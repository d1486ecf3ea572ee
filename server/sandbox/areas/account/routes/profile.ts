// /system/user/profile: the signed-in user's avatar.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AvatarBody } from '../../../../../contract/account.ts';
import { PlainReply } from '../../../../../contract/envelope.ts';
import { userOf } from '../../../plugins/context.ts';
import { done, fail } from '../../../routes/replies.ts';
import type { AccountRepo } from '../repo.ts';

/** Own pictures are `http(s)://…` addresses from the file storage, or a `/…` path the client ships. */
const AVATAR = /^(https?:\/\/[^\s/]+|\/(?!\/))[^\s"'<>\\]*$/;

export const profileRoutes: FastifyPluginAsyncTypebox<{ account: AccountRepo }> = async (app, { account }) => {
  app.post(
    '/system/user/profile/editAvatar',
    { schema: { body: AvatarBody, response: { 200: PlainReply } } },
    async (request) => {
      const avatar = (request.body.avatar ?? '').trim();
      if (!avatar) return fail('头像地址不能为空');
      if (!AVATAR.test(avatar)) return fail('头像地址无效');
      account.setAvatar(userOf(request).userId, avatar);
      return done('修改成功');
    },
  );
};
