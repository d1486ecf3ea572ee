// The sandbox's conversations and chat: the driver's conversations on the service paths, the
// chat's socket frames, and the operator's levers for messaging.
import type { SandboxArea } from '../types.ts';
import { chatFrames } from './chat.ts';
import { messagingOps } from './ops.ts';
import { createMessagingRepo, MESSAGE_MARKS_SCHEMA } from './repo.ts';
import { conversationRoutes } from './routes/conversation.ts';
import { seedMessaging } from './seed.ts';
import { named } from '../../lib/named.ts';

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
  routes: async (app) => {
    const messaging = createMessagingRepo(app.db, app.repos.conversations);
    await app.register(named('messaging conversationRoutes', conversationRoutes), { messaging });
    await app.register(named('messaging chatFrames', chatFrames), { messaging });
    await app.register(named('messaging messagingOps', messagingOps), { messaging });
  },
};
