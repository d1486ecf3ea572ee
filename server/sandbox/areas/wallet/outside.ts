// The two outside services the client reaches directly, card identification and bank logos,
// stood in for by the sandbox.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { cardInfo, logoSvg } from './banks.ts';

const publicAccess = { access: 'public' } as const;

const CardQuery = Type.Object({
  cardNo: Type.String({ maxLength: 40 }),
  cardBinCheck: Type.Optional(Type.String({ maxLength: 10 })),
  _input_charset: Type.Optional(Type.String({ maxLength: 20 })),
});
const LogoQuery = Type.Object({ d: Type.Optional(Type.String({ maxLength: 20 })), t: Type.String({ pattern: '^[A-Za-z0-9]{1,16}(_s)?$' }) });

export const outsideRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Stands in for the outside card identification service; the browser asks it directly.
  app.get(
    '/sandbox/cardinfo',
    { config: publicAccess, schema: { querystring: CardQuery } },
    async (request) => cardInfo(request.query.cardNo.trim()),
  );

  // Stands in for the bank-logo picture service.
  app.get(
    '/sandbox/banklogo/combo.png',
    { config: publicAccess, schema: { querystring: LogoQuery } },
    async (request, res) => {
      const svg = logoSvg(request.query.t.replace(/_s$/, ''));
      if (!svg) return res.code(404).send({ code: 404, msg: '没有该银行的标志' });
      return res.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
    },
  );
};
