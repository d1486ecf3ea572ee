// The sandbox's accounts, cash-outs, payout accounts, banks.
import type { SandboxArea } from '../types.ts';
import { walletMigration, wechatMigration } from './migration.ts';
import { walletOps } from './ops.ts';
import { createWalletRepo } from './repo.ts';
import { walletRoutes } from './routes.ts';
import { seedWallet } from './seed.ts';

export const wallet: SandboxArea = {
  name: 'wallet',
  migration: [walletMigration, wechatMigration],
  // Fund records are the core's table, which the core empties.
  tables: ['cashouts', 'payout_accounts'],
  seed: seedWallet,
  routes: async (app) => {
    const repo = createWalletRepo(app.db);
    await app.register(walletRoutes(repo));
    await app.register(walletOps(repo));
  },
};
