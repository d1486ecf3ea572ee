// Stand-in for the mobile operator's one-click service: it "confirms" one configured number.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { maskTel } from '../../settings.ts';

export const oneClickRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/sandbox/oneclick/prelogin',
    {
      config: { access: 'public' },
      schema: { response: { 200: Type.Object({ available: Type.Boolean(), maskedNumber: Type.Optional(Type.String()) }) } },
    },
    async () => {
      const tel = app.sandbox.settings.oneClickTel;
      return tel ? { available: true, maskedNumber: maskTel(tel) } : { available: false };
    },
  );

  app.post(
    '/sandbox/oneclick/authorize',
    {
      config: { access: 'public' },
      schema: {
        response: {
          200: Type.Object({ access_token: Type.String(), openid: Type.String() }),
          403: Type.Object({ error: Type.String() }),
        },
      },
    },
    async (_request, reply) => {
      const { settings, now } = app.sandbox;
      // Off: beyond loopback unless a number was set on purpose, or switched off by an empty one.
      if (!settings.oneClickTel) return reply.code(403).send({ error: '一键登录不可用' });
      return app.repos.oneClick.issue(settings.oneClickTel, now(), settings.oneClickTtlMs);
    },
  );
};
