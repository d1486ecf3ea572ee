/*
 * Checks migrate against in-memory SQLite databases, one opened per test by fresh and closed by
 * the afterEach hook. The first and last tests use the real migration list, while the others pass
 * short made-up lists, so order and rollback can be observed without depending on the shipped
 * schema. Some assertions query sqlite_master and schema_migrations directly instead of trusting
 * the returned versions alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../plugins/db.ts';
import { migrate, migrations, type Migration } from './migrations.ts';

const dbs: ReturnType<typeof openDatabase>[] = [];
function fresh() {
  const db = openDatabase(':memory:');
  dbs.push(db);
  return db;
}
// splice(0) empties the shared array while handing over its handles, so a later test never closes
// the same database twice.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
});

const tables = (db: ReturnType<typeof fresh>) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];

describe('migrate', () => {
  it('applies every migration once and records it; a second run changes nothing', () => {
    const db = fresh();
    expect(migrate(db)).toEqual(migrations.map((m) => m.version));
    const schema = db.prepare('SELECT sql FROM sqlite_master ORDER BY name').pluck().all();
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT sql FROM sqlite_master ORDER BY name').pluck().all()).toEqual(schema);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(migrations.map((m) => m.version));
  });

  it('applies only what is new, in order', () => {
    const db = fresh();
    const order: number[] = [];
    const list: Migration[] = [
      { version: 1, name: 'one', up: () => order.push(1) },
      { version: 2, name: 'two', up: () => order.push(2) },
    ];
    migrate(db, list.slice(0, 1));
    expect(migrate(db, list)).toEqual([2]);
    expect(order).toEqual([1, 2]);
  });

  it('rolls back the whole batch when one migration fails', () => {
    const db = fresh();
    const list: Migration[] = [
      { version: 1, name: 'good', up: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, name: 'bad', up: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1)' },
    ];
    expect(() => migrate(db, list)).toThrow();
    // Table a was created and b too before the insert failed, yet neither remains;
    // schema_migrations survives because it is created before the transaction starts.
    expect(tables(db)).toEqual(['schema_migrations']);
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0);
  });

  it('refuses a database that is ahead of the code', () => {
    const db = fresh();
    migrate(db, [...migrations, { version: 999, name: 'future', up: '' }]);
    expect(() => migrate(db)).toThrow(/999/);
  });
});
