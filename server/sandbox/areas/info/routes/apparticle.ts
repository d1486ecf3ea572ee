// /app/app/apparticle: one article the platform published.
import type { FastifyPluginAsync } from 'fastify';
import { envelope, t, type Static } from '../../../lib/schema.ts';
import { fail, ok } from '../../../routes/replies.ts';
import type { InfoRepo } from '../repo.ts';

const Article = t.object({ id: t.integer(), title: t.string(), content: t.string(), createTime: t.string() });
const IdParams = t.object({ id: t.integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });

export const articleRoutes: FastifyPluginAsync<{ repo: InfoRepo }> = async (app, { repo }) => {
  // Articles and help texts are what the platform publishes: visitors may read them.
  app.get<{ Params: Static<typeof IdParams> }>(
    '/app/app/apparticle/:id',
    { config: { access: 'public' }, schema: { params: IdParams, response: { 200: envelope(Article) } } },
    async (request) => {
      const article = repo.article(request.params.id);
      return article ? ok(article) : fail('文章不存在');
    },
  );
};
