// The sandbox's profile and account settings.
import type { SandboxArea } from '../types.ts';

export const account: SandboxArea = {
  name: 'account',
  // Version 4 is this area's; fill in `up` when it needs tables.
  migration: { version: 4, name: 'profile and account settings', up: '' },
  tables: [],
  seed() {},
  routes: async () => {},
};
