import type { FastifyPluginAsync } from 'fastify';
import { t, type Static } from '../../lib/schema.ts';

const Query = t.object({ tel: t.string({ maxLength: 20 }) });

export const smsInboxRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Static<typeof Query> }>(
    '/sandbox/sms/latest',
    {
      config: { access: 'loopback' },
      schema: {
        querystring: Query,
        response: {
          200: t.object({ tel: t.string(), code: t.string(), uuid: t.string(), sentAt: t.integer() }),
          404: t.object({ code: t.integer(), msg: t.string() }),
        },
      },
    },
    async (request, reply) => {
      const sms = app.sandbox.inbox.latest(request.query.tel);
      return sms ?? reply.code(404).send({ code: 404, msg: '该号码还没有收到短信' });
    },
  );
};
