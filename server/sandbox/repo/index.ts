/*
 * Builds the whole set of repositories over one open database connection and hands them back as a
 * single object. Callers create it once and reach each group of tables through a named property,
 * so every query runs on the same connection.
 */
import type { Database } from 'better-sqlite3';
import { createCargoRepo } from './cargo.ts';
import { createCidsRepo } from './cids.ts';
import { createCaptchaRepo, createOneClickRepo, createSmsRepo } from './codes.ts';
import { createContentRepo } from './content.ts';
import { createConversationsRepo } from './conversations.ts';
import { createFundsRepo } from './funds.ts';
import { createOffersRepo } from './offers.ts';
import { createRequiresRepo } from './requires.ts';
import { createSessionsRepo } from './sessions.ts';
import { createUsersRepo } from './users.ts';
import { createVehiclesRepo } from './vehicles.ts';
import { createWaybillsRepo } from './waybills.ts';

/**
 * The factories prepare their SQL as they are called, and better-sqlite3 throws when a statement
 * names a missing table, so the schema must exist first.
 */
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
    vehicles: createVehiclesRepo(db),
    cargo: createCargoRepo(db),
    offers: createOffersRepo(db),
    requires: createRequiresRepo(db),
    waybills: createWaybillsRepo(db),
    funds: createFundsRepo(db),
  };
}

/**
 * Derived from the factory, so a repository added there joins this type by itself.
 */
export type Repos = ReturnType<typeof createRepos>;
