// The sandbox's conversations and chat.
import type { SandboxArea } from '../types.ts';
import { messagingRoutes } from './routes.ts';
import { seedMessaging } from './seed.ts';

export const messaging: SandboxArea = {
  name: 'messaging',
  migration: {
    version: 3,
    name: 'conversations and chat',
    // A group's members are the rows sharing its id.
    up: 'CREATE INDEX conversations_by_group ON conversations(group_id) WHERE group_id IS NOT NULL;',
  },
  // Its rows live in the core's conversations and messages, which the core empties.
  tables: [],
  seed: seedMessaging,
  routes: messagingRoutes,
};
