/*
 * Runs the migrations and the seed on in-memory SQLite databases and checks the rows that come
 * out, from password hashes and picture paths to waybill histories. Most tests take a world from
 * one helper, which records the handle in a shared array that is drained and closed after each
 * test. A fixed clock and password feed every seeding unless a test overrides them, so results
 * from separate worlds can be compared.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../plugins/db.ts';
import { allMigrations } from '../areas/index.ts';
import { migrate } from './migrations.ts';
import { verifyPassword } from '../lib/secrets.ts';
import { stepFrom, type WaybillStep } from '../lib/waybillFlow.ts';
import { DATA_TABLES, reseed, SEED_PICTURES, seed } from './seed.ts';
import { lacksFreight, seedFreight } from './seedFreight.ts';

const dbs: ReturnType<typeof openDatabase>[] = [];
/**
 * Registers the handle before migrating, so a migration or seed that throws still leaves it to be
 * closed. `options` is declared further down, which works because this runs only once the tests
 * do.
 */
function seeded() {
  const db = openDatabase(':memory:');
  dbs.push(db);
  migrate(db, allMigrations);
  seed(db, options);
  return db;
}
afterEach(() => {
  // `splice(0)` empties the array as it hands over the handles, so the next test does not close
  // them again.
  for (const db of dbs.splice(0)) db.close();
});

const options = { now: Date.UTC(2025, 0, 1), demoPassword: 'pw' };

const tables = (db: ReturnType<typeof openDatabase>) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];

describe('seed', () => {
  it('gives both demo drivers the demo password, hashed once per process and per password', async () => {
    const hashes = (db: ReturnType<typeof openDatabase>) =>
      db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL ORDER BY id').pluck().all() as string[];
    const first = hashes(seeded());
    expect(first).toHaveLength(2);
    expect(await verifyPassword('pw', first[0])).toBe(true);
    expect(await verifyPassword('123456', first[0])).toBe(false);
    // Both drivers of a second world must carry the very string made for the first one, which
    // shows that the hash is reused and not computed again.
    expect(hashes(seeded())).toEqual([first[0], first[0]]);

    // Built by hand because `seeded()` fixes the password; it therefore has to be pushed to `dbs`
    // here.
    const other = openDatabase(':memory:');
    dbs.push(other);
    migrate(other, allMigrations);
    seed(other, { ...options, demoPassword: 'another' });
    const [changed] = hashes(other);
    expect(changed).not.toBe(first[0]);
    expect(await verifyPassword('another', changed)).toBe(true);
  });

  it('knows how to empty every table the schema holds', () => {
    const db = seeded();
    // A new table fails here until it is listed in WIPE or by its area, and so does a table listed
    // twice. The spread matters because `sort` works in place and DATA_TABLES is shared.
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
    // In SQL, joining with a null gives null, and `t.match` throws on a null, so these columns
    // must hold text even when there is no picture.
    const texts = db
      .prepare(
        `SELECT image AS v FROM app_config UNION ALL SELECT content FROM app_notices
         UNION ALL SELECT open_path FROM app_config UNION ALL SELECT avatar FROM users
         UNION ALL SELECT truck_image FROM vehicles
         UNION ALL SELECT deliver_images || ',' || discharge_images || ',' || receive_images || ',' || songhuodan_images FROM waybills
         UNION ALL SELECT file_urls FROM waybill_history UNION ALL SELECT images FROM evaluations`,
      )
      .pluck()
      .all() as string[];
    // The client ships these under public/. The broken picture of the notice that shows off sanitising is meant to be missing.
    const used = new Set(texts.flatMap((t) => t.match(/\/static\/[\w/.-]+/g) ?? []).filter((p) => p !== '/static/none.png'));
    // Equality works both ways: a path used but not listed fails, and so does one listed but never
    // used.
    expect([...used].sort()).toEqual([...SEED_PICTURES].sort());
    for (const path of SEED_PICTURES) {
      expect(existsSync(fileURLToPath(new URL(`../../../public${path}`, import.meta.url))), path).toBe(true);
    }
  });
});

describe('the seeded market', () => {
  const count = (db: ReturnType<typeof openDatabase>, sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number;

  it('publishes at least 25 cargo sources of steel goods, some in municipalities', () => {
    const db = seeded();
    expect(count(db, 'SELECT COUNT(*) FROM cargo_sources WHERE status = 1')).toBeGreaterThanOrEqual(25);
    expect(count(db, "SELECT COUNT(*) FROM cargo_sources WHERE status = 1 AND (deliver_city = '市辖区' OR receive_city = '市辖区')")).toBeGreaterThan(0);
    const kinds = db.prepare('SELECT DISTINCT goods_cate FROM cargo_goods').pluck().all();
    expect(kinds).toEqual(expect.arrayContaining(['螺纹钢', '热轧卷板', 'H型钢']));
  });

  it('gives the verified driver offers in statuses 1 to 4 and waybills in many statuses, the unverified one nothing', () => {
    const db = seeded();
    expect(db.prepare('SELECT DISTINCT status FROM offers WHERE driver_id = 1001 ORDER BY status').pluck().all()).toEqual([1, 2, 3, 4]);
    // The ten walks in seedFreight.ts end in statuses 1 to 9 in turn, and the last one ends in 8
    // again.
    expect(db.prepare('SELECT DISTINCT status FROM waybills WHERE driver_id = 1001 ORDER BY status').pluck().all()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    for (const table of ['offers', 'waybills', 'vehicles']) expect(count(db, `SELECT COUNT(*) FROM ${table} WHERE driver_id = 1002`)).toBe(0);
    expect(db.prepare("SELECT truck_image <> '' FROM vehicles WHERE driver_id = 1001 ORDER BY id").pluck().all()).toEqual([0, 1]);
  });

  // Each seeded history must be one the flow could have written, ending in the waybill's status.
  it('writes histories that replay through the flow to each waybill\'s status', () => {
    const db = seeded();
    // Two codes can share a step: `stepFrom` picks the operation from the status it starts in, so
    // 5 and 8 both replay as `entruck`. Codes missing here, such as the location events 4, 20 and
    // 21, leave the status alone and are filtered out below.
    const STEP: Record<number, WaybillStep> = { 5: 'entruck', 8: 'entruck', 6: 'approveEntruck', 7: 'rejectEntruck', 9: 'depart', 10: 'arrive', 11: 'unload', 14: 'unload', 12: 'approveUnload', 13: 'rejectUnload', 15: 'sign' };
    const waybills = db.prepare('SELECT id, status FROM waybills').all() as { id: number; status: number }[];
    for (const w of waybills) {
      const codes = db.prepare('SELECT operation FROM waybill_history WHERE waybill_id = ? ORDER BY create_time, id').pluck().all(w.id) as number[];
      expect(codes[0], `waybill ${w.id}`).toBe(1);
      let status = 1;
      for (const code of codes.slice(1).filter((c) => STEP[c])) {
        const result = stepFrom(status, STEP[code]);
        expect(result, `waybill ${w.id} code ${code}`).toMatchObject({ ok: true, operation: code });
        if (result.ok) status = result.status;
      }
      expect(status, `waybill ${w.id}`).toBe(w.status);
    }
  });

  it('adds the market once to a world seeded before it existed', () => {
    const db = seeded();
    const snapshot = () => ['cargo_sources', 'offers', 'waybills', 'waybill_history', 'requires'].map((t) => count(db, `SELECT COUNT(*) FROM ${t}`));
    const full = snapshot();
    expect(lacksFreight(db)).toBe(false);
    db.pragma('foreign_keys = OFF');
    for (const t of ['evaluations', 'fund_records', 'waybill_history', 'waybill_items', 'waybills', 'requires', 'offers', 'cargo_goods', 'cargo_sources']) db.prepare(`DELETE FROM ${t}`).run();
    db.pragma('foreign_keys = ON');
    expect(lacksFreight(db)).toBe(true);
    db.transaction(() => seedFreight(db, options.now))();
    expect(snapshot()).toEqual(full);
    expect(lacksFreight(db)).toBe(false);
  });
});
