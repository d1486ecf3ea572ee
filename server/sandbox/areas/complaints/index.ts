// The sandbox's complaints: the driver's complaints against carriers he carried for, the
// complaints carriers raise against him, and the operator's levers to handle both.
import type { SandboxArea } from '../types.ts';
import { complaintOps } from './ops.ts';
import { createComplaintsRepo, SCHEMA } from './repo.ts';
import { complaintRoutes } from './routes/expresscomplain.ts';
import { seedComplaints } from './seed.ts';
import { named } from '../../lib/named.ts';

export const complaints: SandboxArea = {
  name: 'complaints',
  migration: { version: 8, name: 'complaints', up: SCHEMA },
  tables: ['complaints'],
  seed: seedComplaints,
  routes: async (app) => {
    const repo = createComplaintsRepo(app.db);
    await app.register(named('complaints complaintRoutes', complaintRoutes), { repo });
    await app.register(named('complaints complaintOps', complaintOps), { repo });
  },
};
