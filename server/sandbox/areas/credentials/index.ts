// The sandbox's real-name verification, driving licence and vehicles. A driver only ever reaches
// his own records; another driver's id answers like an unknown one.
import type { SandboxArea } from '../types.ts';
import { credentialOpsRoutes } from './ops.ts';
import { createCredentialsRepo, SCHEMA, TABLES } from './repo.ts';
import { driverLicenseRoutes } from './routes/driverlicense.ts';
import { vehicleRoutes } from './routes/driversystruck.ts';
import { faceRoutes } from './routes/face.ts';
import { realnameRoutes } from './routes/realname.ts';
import { seedCredentials } from './seed.ts';
import { named } from '../../lib/named.ts';

/**
 * Gathers what the sandbox needs to mount this area: the schema as a migration, the table names
 * for a reseed, the seed function and the routes.
 */
export const credentials: SandboxArea = {
  name: 'credentials',
  migration: { version: 6, name: 'real-name, driving licence, vehicles', up: SCHEMA },
  tables: TABLES,
  seed: seedCredentials,
  routes: async (app) => {
    // The repo prepares its statements as soon as it is created, and SQLite refuses to prepare
    // against a missing table, so the migration must have run by now. All five plugins share this
    // one instance and therefore the same database handle.
    const repo = createCredentialsRepo(app.db);
    await app.register(named('credentials realnameRoutes', realnameRoutes), { repo });
    await app.register(named('credentials faceRoutes', faceRoutes), { repo });
    await app.register(named('credentials driverLicenseRoutes', driverLicenseRoutes), { repo });
    await app.register(named('credentials vehicleRoutes', vehicleRoutes), { repo });
    await app.register(named('credentials credentialOpsRoutes', credentialOpsRoutes), { repo });
  },
};
