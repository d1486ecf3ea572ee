// The sandbox's articles, help texts, feedback, versions.
import type { SandboxArea } from '../types.ts';
import { infoRoutes } from './routes.ts';
import { INFO_SCHEMA, INFO_TABLES } from './schema.ts';
import { seedInfo } from './seed.ts';

export const info: SandboxArea = {
  name: 'info',
  migration: { version: 5, name: 'articles, help texts, feedback, versions', up: INFO_SCHEMA },
  tables: INFO_TABLES,
  seed: seedInfo,
  routes: infoRoutes,
};
