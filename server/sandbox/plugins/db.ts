import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from '../db/migrations.ts';
import { allMigrations, areas } from '../areas/index.ts';
import { migrationsOf } from '../areas/types.ts';
import { isSeeded, seed } from '../db/seed.ts';
import { lacksFreight, seedFreight } from '../db/seedFreight.ts';
import fp from 'fastify-plugin';
import { prepareLazily } from '../lib/lazyStatements.ts';

/** A file, ':memory:', or the bytes of a database to open in memory (a copy; the bytes stay as they are). */
export function openDatabase(dbPath: string | Buffer): Database.Database {
  const onDisk = typeof dbPath === 'string' && dbPath !== ':memory:';
  if (onDisk) mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  if (onDisk) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Brings the schema of a world up to date and seeds what it lacks: all of it when it is empty. */
export function bringUpToDate(db: Database.Database, now: number, demoPassword: string): void {
  const applied = migrate(db, allMigrations);
  if (!isSeeded(db)) seed(db, { now, demoPassword });
  else {
    // A world seeded by an older version gets the parts that came later, once.
    if (lacksFreight(db)) db.transaction(() => seedFreight(db, now))();
    // An area is new to this world when its first schema change has just been applied.
    const fresh = areas.filter((a) => {
      const first = migrationsOf(a)[0];
      return first !== undefined && applied.includes(first.version);
    });
    if (fresh.length) db.transaction(() => fresh.forEach((a) => a.seed(db, now)))();
  }
}

/** Opens the database, brings its schema up to date and seeds an empty world. */
export const dbPlugin = fp<{ dbPath: string | Buffer; prepareLazily?: boolean }>(async (app, { dbPath, prepareLazily: lazily }) => {
  const opened = openDatabase(dbPath);
  const db = lazily ? prepareLazily(opened) : opened;
  try {
    bringUpToDate(db, app.sandbox.now(), app.sandbox.settings.demoPassword);
  } catch (err) {
    db.close();
    throw err;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
}, { name: 'sandbox-db', fastify: '5.x' });
