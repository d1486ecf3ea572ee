// The sandbox's conversations and chat.
import type { SandboxArea } from '../types.ts';
import { MESSAGE_MARKS_SCHEMA } from './repo.ts';
import { messagingRoutes } from './routes.ts';
import { seedMessaging } from './seed.ts';

export const messaging: SandboxArea = {
  name: 'messaging',
  migration: [
    {
      version: 3,
      name: 'conversations and chat',
      // A group's members are the rows sharing its id.
      up: 'CREATE INDEX conversations_by_group ON conversations(group_id) WHERE group_id IS NOT NULL;',
    },
    { version: 12, name: 'voice messages and writer marks', up: MESSAGE_MARKS_SCHEMA },
  ],
  // Its rows live in the core's conversations and messages, which the core empties.
  tables: [],
  seed: seedMessaging,
  routes: messagingRoutes,
};
