// The sandbox's accounts, cash-outs, payout accounts, banks.
import type { SandboxArea } from '../types.ts';

export const wallet: SandboxArea = {
  name: 'wallet',
  // Version 7 is this area's; fill in `up` when it needs tables.
  migration: { version: 7, name: 'accounts, cash-outs, payout accounts, banks', up: '' },
  tables: [],
  seed() {},
  routes: async () => {},
};
