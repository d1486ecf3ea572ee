import type { FastifyPluginAsync } from 'fastify';
import { envelope, t } from '../../lib/schema.ts';
import { ok } from '../replies.ts';

const ConfigEntry = t.object({
  id: t.integer(),
  showStyle: t.integer(),
  title: t.string(),
  image: t.string(),
  icon: t.string(),
  content: t.string(),
  openStyle: t.integer(),
  openPath: t.string(),
});

const Notice = t.object({ id: t.integer(), title: t.string(), content: t.string(), createTime: t.string() });

/** Display places of configured entries: home banners; the profile screen's two groups. */
const HOME_BANNERS = [1];
const PROFILE_GROUPS = [3, 4];

export const appConfigRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/app/app/appconfig/getAppIndexConfig',
    {
      config: { access: 'public' },
      schema: { response: { 200: envelope(t.object({ noticeList: t.array(Notice), configList: t.array(ConfigEntry) })) } },
    },
    async () =>
      ok({ noticeList: app.repos.content.notices(), configList: app.repos.content.configEntries(HOME_BANNERS) }),
  );

  app.post(
    '/app/app/appconfig/getAppMyConfig',
    { config: { access: 'public' }, schema: { response: { 200: envelope(t.object({ configList: t.array(ConfigEntry) })) } } },
    async () => ok({ configList: app.repos.content.configEntries(PROFILE_GROUPS) }),
  );
};
