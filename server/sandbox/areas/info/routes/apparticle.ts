// /app/app/apparticle: one article the platform published.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelope, IdParams } from '#contract/envelope';
import { Article } from '#contract/info';
import { fail, ok } from '../../../routes/replies.ts';
import type { InfoRepo } from '../repo.ts';

export const articleRoutes: FastifyPluginAsyncTypebox<{ repo: InfoRepo }> = async (app, { repo }) => {
  // Articles and help texts are what the platform publishes: visitors may read them.
  app.get(
    '/app/app/apparticle/:id',
    { config: { access: 'public' }, schema: { params: IdParams, response: { 200: envelope(Article) } } },
    async (request) => {
      const article = repo.article(request.params.id);
      return article ? ok(article) : fail('文章不存在');
    },
  );
};
