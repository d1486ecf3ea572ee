// The sandbox's articles, help texts, feedback, versions.
import type { SandboxArea } from '../types.ts';
import { infoOps } from './ops.ts';
import { createInfoRepo } from './repo.ts';
import { articleRoutes } from './routes/apparticle.ts';
import { feedbackRoutes } from './routes/appfeedback.ts';
import { textRoutes } from './routes/apptext.ts';
import { versionRoutes } from './routes/appversion.ts';
import { INFO_SCHEMA, INFO_TABLES } from './schema.ts';
import { seedInfo } from './seed.ts';
import { named } from '../../lib/named.ts';

/**
 * Version 5 places this schema among the migrations of the core and the other areas, which are
 * sorted by version before use.
 */
export const info: SandboxArea = {
  name: 'info',
  migration: { version: 5, name: 'articles, help texts, feedback, versions', up: INFO_SCHEMA },
  tables: INFO_TABLES,
  seed: seedInfo,
  // One repository serves all five plugins. Creating it prepares its SQL at once, so the area's
  // tables must exist before these routes are registered.
  routes: async (app) => {
    const repo = createInfoRepo(app.db);
    await app.register(named('info articleRoutes', articleRoutes), { repo });
    await app.register(named('info textRoutes', textRoutes), { repo });
    await app.register(named('info feedbackRoutes', feedbackRoutes), { repo });
    await app.register(named('info versionRoutes', versionRoutes), { repo });
    // The operator routes share the repository too, so a version published there is what the
    // version check reads next.
    await app.register(named('info infoOps', infoOps), { repo });
  },
};
