// The sandbox's accounts, cash-outs, payout accounts, banks. A driver only ever reaches his own
// accounts and records.
import type { SandboxArea } from '../types.ts';
import { walletMigration, wechatMigration } from './migration.ts';
import { walletOps } from './ops.ts';
import { outsideRoutes } from './outside.ts';
import { createWalletRepo } from './repo.ts';
import { userAccountRoutes } from './routes/useraccount.ts';
import { userAccountCardRoutes } from './routes/useraccountcard.ts';
import { userAccountItemRoutes } from './routes/useraccountitem.ts';
import { userCashRoutes } from './routes/usercash.ts';
import { seedWallet } from './seed.ts';
import { named } from '../../lib/named.ts';

export const wallet: SandboxArea = {
  name: 'wallet',
  migration: [walletMigration, wechatMigration],
  // Fund records are the core's table, which the core empties.
  tables: ['cashouts', 'payout_accounts'],
  seed: seedWallet,
  routes: async (app) => {
    const repo = createWalletRepo(app.db);
    await app.register(named('wallet userAccountRoutes', userAccountRoutes(repo)));
    await app.register(named('wallet userAccountItemRoutes', userAccountItemRoutes(repo)));
    await app.register(named('wallet userAccountCardRoutes', userAccountCardRoutes(repo)));
    await app.register(named('wallet userCashRoutes', userCashRoutes(repo)));
    await app.register(named('wallet walletOps', walletOps(repo)));
    await app.register(named('wallet outsideRoutes', outsideRoutes));
  },
};
