// /app/app/apptext: the help texts of one style.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listEnvelope } from '#contract/envelope';
import { HelpText, HelpTextQuery } from '#contract/info';
import type { InfoRepo } from '../repo.ts';

export const textRoutes: FastifyPluginAsyncTypebox<{ repo: InfoRepo }> = async (app, { repo }) => {
  app.get(
    '/app/app/apptext/list',
    { config: { access: 'public' }, schema: { querystring: HelpTextQuery, response: { 200: listEnvelope(HelpText) } } },
    async (request) => {
      // The help centre takes every text in one answer: paging fields are read by nobody.
      const rows = repo.texts(request.query.textStyle);
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    },
  );
};
