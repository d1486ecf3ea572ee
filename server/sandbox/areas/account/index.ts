// The sandbox's profile and account settings of the signed-in user: avatar, SMS code to his own
// number, new phone number, new password. The session alone says whose account it is; a `userId`
// or `tel` in the body is never trusted for that.
import type { SandboxArea } from '../types.ts';
import { accountOps } from './ops.ts';
import { createAccountRepo } from './repo.ts';
import { profileRoutes } from './routes/profile.ts';
import { accountSmsRoutes } from './routes/sms.ts';
import { userRoutes } from './routes/user.ts';
import { named } from '../../lib/named.ts';

export const account: SandboxArea = {
  name: 'account',
  // Version 4 is this area's. Everything it changes lives in the core's users and sms_codes tables.
  migration: { version: 4, name: 'profile and account settings', up: '' },
  tables: [],
  seed() {},
  routes: async (app) => {
    const repo = createAccountRepo(app.db);
    await app.register(named('account profileRoutes', profileRoutes), { account: repo });
    await app.register(named('account accountSmsRoutes', accountSmsRoutes));
    await app.register(named('account userRoutes', userRoutes), { account: repo });
    await app.register(named('account accountOps', accountOps), { account: repo });
  },
};
