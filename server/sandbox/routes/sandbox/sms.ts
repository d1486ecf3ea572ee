/*
 * Hands out the latest text message the sandbox recorded for a number, so that a login can be
 * completed without a real phone. `sendSmsCode` fills the inbox read here, and a number with no
 * message answers 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

const Query = Type.Object({ tel: Type.String({ maxLength: 20 }) });

export const smsInboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/sandbox/sms/latest',
    {
      config: { access: 'loopback' },
      schema: {
        querystring: Query,
        response: {
          200: Type.Object({ tel: Type.String(), code: Type.String(), uuid: Type.String(), sentAt: Type.Integer() }),
          404: Type.Object({ code: Type.Integer(), msg: Type.String() }),
        },
      },
    },
    async (request, reply) => {
      const sms = app.sandbox.inbox.latest(request.query.tel);
      return sms ?? reply.code(404).send({ code: 404, msg: '该号码还没有收到短信' });
    },
  );
};
