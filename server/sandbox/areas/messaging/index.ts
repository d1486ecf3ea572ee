// The sandbox's conversations and chat.
import type { SandboxArea } from '../types.ts';

export const messaging: SandboxArea = {
  name: 'messaging',
  // Version 3 is this area's; fill in `up` when it needs tables.
  migration: { version: 3, name: 'conversations and chat', up: '' },
  tables: [],
  seed() {},
  routes: async () => {},
};
