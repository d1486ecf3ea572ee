// /app/app/appversion: the newest published version of the client.
import type { FastifyPluginAsync } from 'fastify';
import { envelope, t } from '../../../lib/schema.ts';
import { ok } from '../../../routes/replies.ts';
import type { InfoRepo } from '../repo.ts';

const Version = t.object({
  id: t.integer(),
  versionCode: t.integer(),
  versionName: t.string(),
  title: t.string(),
  description: t.string(),
  downloadUrl: t.string(),
  forceUpdate: t.boolean(),
  createTime: t.string(),
});

export const versionRoutes: FastifyPluginAsync<{ repo: InfoRepo }> = async (app, { repo }) => {
  // The client compares the newest version with its own; anyone may ask, the update page is open to visitors.
  app.post(
    '/app/app/appversion/getAppVersion',
    { config: { access: 'public' }, schema: { response: { 200: envelope(t.nullable(Version)) } } },
    async () => ok(repo.newestVersion()),
  );
};
