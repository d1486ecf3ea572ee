// The sandbox's profile and account settings.
import type { SandboxArea } from '../types.ts';
import { accountRoutes } from './routes.ts';

export const account: SandboxArea = {
  name: 'account',
  // Version 4 is this area's. Everything it changes lives in the core's users and sms_codes tables.
  migration: { version: 4, name: 'profile and account settings', up: '' },
  tables: [],
  seed() {},
  routes: accountRoutes,
};
