// The sandbox's complaints.
import type { SandboxArea } from '../types.ts';

export const complaints: SandboxArea = {
  name: 'complaints',
  // Version 8 is this area's; fill in `up` when it needs tables.
  migration: { version: 8, name: 'complaints', up: '' },
  tables: [],
  seed() {},
  routes: async () => {},
};
