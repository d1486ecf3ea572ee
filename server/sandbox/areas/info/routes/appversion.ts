// /app/app/appversion: the newest published version of the client.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelope, Nullable } from '#contract/envelope';
import { AppVersion } from '#contract/info';
import { ok } from '../../../routes/replies.ts';
import type { InfoRepo } from '../repo.ts';

export const versionRoutes: FastifyPluginAsyncTypebox<{ repo: InfoRepo }> = async (app, { repo }) => {
  // The client compares the newest version with its own; anyone may ask, the update page is open to visitors.
  app.post(
    '/app/app/appversion/getAppVersion',
    { config: { access: 'public' }, schema: { response: { 200: envelope(Nullable(AppVersion)) } } },
    async () => ok(repo.newestVersion()),
  );
};
