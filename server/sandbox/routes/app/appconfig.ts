/*
 * Serves the configuration for the home and profile screens, read from the content repository by
 * display place. Both routes are public, so the app can load them before anyone signs in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IndexConfig, MyConfig } from '#contract/appConfig';
import { envelope } from '#contract/envelope';
import { ok } from '../replies.ts';

/** Display places of configured entries: home banners; the profile screen's two groups. */
const HOME_BANNERS = [1];
/**
 * Places 3 and 4 travel in one list, not as two separate ones.
 */
const PROFILE_GROUPS = [3, 4];

export const appConfigRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/app/appconfig/getAppIndexConfig',
    {
      config: { access: 'public' },
      schema: { response: { 200: envelope(IndexConfig) } },
    },
    async () =>
      ok({ noticeList: app.repos.content.notices(), configList: app.repos.content.configEntries(HOME_BANNERS) }),
  );

  app.post(
    '/app/app/appconfig/getAppMyConfig',
    { config: { access: 'public' }, schema: { response: { 200: envelope(MyConfig) } } },
    async () => ok({ configList: app.repos.content.configEntries(PROFILE_GROUPS) }),
  );
};
