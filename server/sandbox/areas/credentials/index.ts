// The sandbox's real-name verification, driving licence and vehicles.
import type { SandboxArea } from '../types.ts';
import { SCHEMA, TABLES } from './repo.ts';
import { credentialRoutes } from './routes.ts';
import { seedCredentials } from './seed.ts';

export const credentials: SandboxArea = {
  name: 'credentials',
  migration: { version: 6, name: 'real-name, driving licence, vehicles', up: SCHEMA },
  tables: TABLES,
  seed: seedCredentials,
  routes: credentialRoutes,
};
