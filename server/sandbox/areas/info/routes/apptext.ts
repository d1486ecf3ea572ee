// /app/app/apptext: the help texts of one style.
import type { FastifyPluginAsync } from 'fastify';
import { listEnvelope, t, type Static } from '../../../lib/schema.ts';
import type { InfoRepo } from '../repo.ts';

const HelpText = t.object({ id: t.integer(), textStyle: t.integer(), sort: t.integer(), title: t.string(), content: t.string() });
const TextQuery = t.object({
  textStyle: t.optional(t.integer({ minimum: 0, maximum: 1000 })),
  pageNum: t.optional(t.integer({ minimum: 1 })),
  pageSize: t.optional(t.integer({ minimum: 1 })),
});

export const textRoutes: FastifyPluginAsync<{ repo: InfoRepo }> = async (app, { repo }) => {
  app.get<{ Querystring: Static<typeof TextQuery> }>(
    '/app/app/apptext/list',
    { config: { access: 'public' }, schema: { querystring: TextQuery, response: { 200: listEnvelope(HelpText) } } },
    async (request) => {
      // The help centre takes every text in one answer: paging fields are read by nobody.
      const rows = repo.texts(request.query.textStyle);
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    },
  );
};
