// The sandbox's real-name, driving licence, vehicles.
import type { SandboxArea } from '../types.ts';

export const credentials: SandboxArea = {
  name: 'credentials',
  // Version 6 is this area's; fill in `up` when it needs tables.
  migration: { version: 6, name: 'real-name, driving licence, vehicles', up: '' },
  tables: [],
  seed() {},
  routes: async () => {},
};
