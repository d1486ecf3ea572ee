// Stand-in for the mobile operator's one-click service: it "confirms" one configured number.
import type { FastifyPluginAsync } from 'fastify';
import { t } from '../../lib/schema.ts';
import { maskTel } from '../../settings.ts';

export const oneClickRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/sandbox/oneclick/prelogin',
    {
      config: { access: 'public' },
      schema: { response: { 200: t.object({ available: t.boolean(), maskedNumber: t.optional(t.string()) }) } },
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
          200: t.object({ access_token: t.string(), openid: t.string() }),
          503: t.object({ error: t.string() }),
        },
      },
    },
    async (_request, reply) => {
      const { settings, now } = app.sandbox;
      if (!settings.oneClickTel) return reply.code(503).send({ error: '一键登录不可用' });
      return app.repos.oneClick.issue(settings.oneClickTel, now(), settings.oneClickTtlMs);
    },
  );
};
