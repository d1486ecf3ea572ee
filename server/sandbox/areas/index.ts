// Every area of the sandbox beyond the core, in the order of their migration versions.
import { account } from './account/index.ts';
import { complaints } from './complaints/index.ts';
import { credentials } from './credentials/index.ts';
import { info } from './info/index.ts';
import { messaging } from './messaging/index.ts';
import { wallet } from './wallet/index.ts';
import { migrations } from '../db/migrations.ts';
import { migrationsOf, type SandboxArea } from './types.ts';

export const areas: SandboxArea[] = [messaging, account, info, credentials, wallet, complaints];

/** The core's schema changes and each area's, in version order (an area's later change comes after the areas that followed it). */
export const allMigrations = [...migrations, ...areas.flatMap(migrationsOf)].sort((a, b) => a.version - b.version);
