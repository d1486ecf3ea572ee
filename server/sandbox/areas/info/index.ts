// The sandbox's articles, help texts, feedback, versions.
import type { SandboxArea } from '../types.ts';

export const info: SandboxArea = {
  name: 'info',
  // Version 5 is this area's; fill in `up` when it needs tables.
  migration: { version: 5, name: 'articles, help texts, feedback, versions', up: '' },
  tables: [],
  seed() {},
  routes: async () => {},
};
