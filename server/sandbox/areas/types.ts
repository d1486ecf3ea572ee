// A slice of the sandbox's world (messaging, wallet, …): its schema change, its tables, its
// seed and its routes, plugged in beside the core without touching the core's files.
import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import type { Migration } from '../db/migrations.ts';

export interface SandboxArea {
  name: string;
  /** Its schema changes, applied after the core's; versions are fixed per area. */
  migration?: Migration | readonly Migration[];
  /** Tables it owns, in the order they are emptied on reseed (children first). */
  tables: string[];
  /** Seeds its part of the demo world, after the core's seed, in the same transaction. */
  seed(db: Database, now: number): void;
  /** Its service routes and operator levers. */
  routes: FastifyPluginAsync;
}

/** An area's schema changes as a list, whichever form it gives them in. */
export function migrationsOf(area: SandboxArea): Migration[] {
  return area.migration ? [area.migration].flat() : [];
}
