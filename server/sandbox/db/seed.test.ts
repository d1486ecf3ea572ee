import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../plugins/db.ts';
import { migrate } from './migrations.ts';
import { DATA_TABLES, reseed, SEED_PICTURES, seed } from './seed.ts';

const dbs: ReturnType<typeof openDatabase>[] = [];
function seeded() {
  const db = openDatabase(':memory:');
  dbs.push(db);
  migrate(db);
  seed(db, options);
  return db;
}
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
});

const options = { now: Date.UTC(2025, 0, 1), demoPassword: 'pw' };

const tables = (db: ReturnType<typeof openDatabase>) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];

describe('seed', () => {
  it('knows how to empty every table the schema holds', () => {
    const db = seeded();
    expect([...DATA_TABLES].sort()).toEqual(tables(db).filter((t) => t !== 'schema_migrations'));
  });

  it('reseeds a changed world back to the demo state', () => {
    const db = seeded();
    const snapshot = db.prepare('SELECT id, nick_name, is_auth FROM users ORDER BY id').all();
    db.prepare("UPDATE users SET is_auth = 1, nick_name = 'x' WHERE id = 1002").run();
    db.prepare("INSERT INTO users (user_name, user_type, create_time) VALUES ('13611112222', 'driver', 0)").run();
    reseed(db, options);
    expect(db.prepare('SELECT id, nick_name, is_auth FROM users ORDER BY id').all()).toEqual(snapshot);
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('refers only to pictures it lists, and ships each of them', () => {
    const db = seeded();
    const texts = db
      .prepare(
        `SELECT image AS v FROM app_config UNION ALL SELECT content FROM app_notices
         UNION ALL SELECT open_path FROM app_config UNION ALL SELECT avatar FROM users`,
      )
      .pluck()
      .all() as string[];
    // The client ships these under public/. The broken picture of the notice that shows off sanitising is meant to be missing.
    const used = new Set(texts.flatMap((t) => t.match(/\/static\/[\w/.-]+/g) ?? []).filter((p) => p !== '/static/none.png'));
    expect([...used].sort()).toEqual([...SEED_PICTURES].sort());
    for (const path of SEED_PICTURES) {
      expect(existsSync(fileURLToPath(new URL(`../../../public${path}`, import.meta.url))), path).toBe(true);
    }
  });
});
