import type { Database } from 'better-sqlite3';
import { createCidsRepo } from './cids.ts';
import { createCaptchaRepo, createOneClickRepo, createSmsRepo } from './codes.ts';
import { createContentRepo } from './content.ts';
import { createConversationsRepo } from './conversations.ts';
import { createSessionsRepo } from './sessions.ts';
import { createUsersRepo } from './users.ts';

export function createRepos(db: Database) {
  return {
    users: createUsersRepo(db),
    sessions: createSessionsRepo(db),
    sms: createSmsRepo(db),
    captchas: createCaptchaRepo(db),
    oneClick: createOneClickRepo(db),
    content: createContentRepo(db),
    conversations: createConversationsRepo(db),
    cids: createCidsRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
