// Versioned schema changes. A migration is never edited once shipped: add a new one.
import type { Database } from 'better-sqlite3';

/**
 * One step in the schema's history. `migrate` identifies a step by its version alone, so a changed
 * `up` under an old version never reaches a database that has already recorded that version, while
 * a fresh database would get the new text, and the two schemas would then differ.
 */
export interface Migration {
  /**
   * Must be unique and rise through the list, but gaps are fine: the list goes from 2 straight to
   * 25. Once a database has recorded 25, a new step needs 26 or more, because `migrate` refuses a
   * pending version below the newest applied one.
   */
  version: number;
  /**
   * Stored in `schema_migrations` for people to read. It is never compared with the list, so a
   * different name under the same version goes unnoticed.
   */
  name: string;
  up: string | ((db: Database) => void);
}

/**
 * Later steps build on earlier ones: version 2 alters `users` from version 1, and version 25
 * alters `waybills` and `waybill_history` from version 2. Columns added to existing tables here
 * are nullable, so old rows simply read NULL. SQLite treats NULLs as distinct in unique indexes,
 * so many waybills may have no `offer_id`, and `fund_records_one_settlement` limits only
 * settlements that name a waybill. `UNIQUE (cargo_id, driver_id)` on `offers` ignores status: a
 * cancelled offer still holds the pair, so a renewed offer has to update that row. A reference
 * without `ON DELETE CASCADE`, such as `carrier_id`, blocks deleting the user while foreign keys
 * are enforced.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, codes, dictionaries, app config, conversations',
    up: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        user_name     TEXT NOT NULL UNIQUE,
        nick_name     TEXT NOT NULL DEFAULT '',
        phonenumber   TEXT UNIQUE,
        avatar        TEXT NOT NULL DEFAULT '',
        sex           TEXT NOT NULL DEFAULT '2' CHECK (sex IN ('0', '1', '2')),
        email         TEXT NOT NULL DEFAULT '',
        real_name     TEXT,
        user_type     TEXT NOT NULL CHECK (user_type IN ('driver', 'shipper', 'carrier', 'staff')),
        ent_name      TEXT,
        is_auth       INTEGER NOT NULL DEFAULT 0,
        auth_status   INTEGER NOT NULL DEFAULT 0,
        tenant_id     TEXT,
        password_hash TEXT,
        status        TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
        create_time   INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);

      CREATE TABLE sms_codes (
        uuid       TEXT PRIMARY KEY,
        tel        TEXT NOT NULL,
        purpose    TEXT NOT NULL,
        code_hash  TEXT NOT NULL,
        sent_at    INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0,
        used_at    INTEGER
      );
      CREATE INDEX sms_codes_by_tel ON sms_codes(tel, sent_at);

      CREATE TABLE captchas (
        uuid        TEXT PRIMARY KEY,
        answer_hash TEXT NOT NULL,
        expires_at  INTEGER NOT NULL
      );

      CREATE TABLE oneclick_tokens (
        token_hash TEXT PRIMARY KEY,
        tel        TEXT NOT NULL,
        openid     TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE user_cids (
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        source      TEXT NOT NULL,
        cid         TEXT NOT NULL,
        update_time INTEGER NOT NULL,
        PRIMARY KEY (user_id, source)
      );

      CREATE TABLE vehicles (
        id                      INTEGER PRIMARY KEY,
        driver_id               INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        truck_num               TEXT NOT NULL,
        belong_name             TEXT NOT NULL DEFAULT '',
        truck_cate              TEXT NOT NULL DEFAULT '',
        truck_load_weight       TEXT NOT NULL DEFAULT '',
        truck_image             TEXT NOT NULL DEFAULT '',
        driving_image_positive  TEXT NOT NULL DEFAULT '',
        driving_image_copy      TEXT NOT NULL DEFAULT '',
        road_transport_positive TEXT NOT NULL DEFAULT '',
        road_transport_back     TEXT NOT NULL DEFAULT '',
        system_id               INTEGER NOT NULL DEFAULT 5,
        manage_type             INTEGER NOT NULL DEFAULT 3,
        create_time             INTEGER NOT NULL
      );
      CREATE INDEX vehicles_by_driver ON vehicles(driver_id, create_time);

      CREATE TABLE dict_data (
        id         INTEGER PRIMARY KEY,
        dict_type  TEXT NOT NULL,
        dict_sort  INTEGER NOT NULL,
        dict_label TEXT NOT NULL,
        dict_value TEXT NOT NULL,
        list_class TEXT NOT NULL DEFAULT 'default',
        UNIQUE (dict_type, dict_value)
      );

      CREATE TABLE app_config (
        id         INTEGER PRIMARY KEY,
        show_style INTEGER NOT NULL,
        sort       INTEGER NOT NULL,
        title      TEXT NOT NULL DEFAULT '',
        image      TEXT NOT NULL DEFAULT '',
        icon       TEXT NOT NULL DEFAULT '',
        content    TEXT NOT NULL DEFAULT '',
        open_style INTEGER NOT NULL,
        open_path  TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE app_notices (
        id          INTEGER PRIMARY KEY,
        title       TEXT NOT NULL,
        content     TEXT NOT NULL DEFAULT '',
        sort        INTEGER NOT NULL,
        create_time INTEGER NOT NULL
      );

      -- One row per conversation; "user" is the first party, "friend" the second (empty for groups).
      CREATE TABLE conversations (
        id             INTEGER PRIMARY KEY,
        type           INTEGER NOT NULL,
        user_id        INTEGER NOT NULL REFERENCES users(id),
        friend_id      INTEGER REFERENCES users(id),
        group_id       INTEGER,
        group_name     TEXT,
        group_avatar   TEXT,
        group_status   INTEGER NOT NULL DEFAULT 0,
        user_unread    INTEGER NOT NULL DEFAULT 0,
        friend_unread  INTEGER NOT NULL DEFAULT 0,
        user_deleted   INTEGER NOT NULL DEFAULT 0,
        friend_deleted INTEGER NOT NULL DEFAULT 0,
        last_msg_note  TEXT NOT NULL DEFAULT '',
        update_time    INTEGER NOT NULL
      );
      CREATE INDEX conversations_by_user ON conversations(user_id);
      CREATE INDEX conversations_by_friend ON conversations(friend_id);

      CREATE TABLE messages (
        id              INTEGER PRIMARY KEY,
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        type            TEXT NOT NULL CHECK (type IN ('text', 'image', 'file', 'video', 'tip')),
        content         TEXT NOT NULL,
        from_uid        INTEGER NOT NULL,
        create_time     INTEGER NOT NULL
      );
      CREATE INDEX messages_by_conversation ON messages(conversation_id, id);
    `,
  },
  {
    version: 2,
    name: 'cargo market, offers, requirements, waybills with history, evaluations, fund records',
    up: `
      ALTER TABLE users ADD COLUMN id_card TEXT;

      -- status: 0 held for a requirement (never on the market), 1 published, 2 dealt, 3 withdrawn.
      CREATE TABLE cargo_sources (
        id                INTEGER PRIMARY KEY,
        status            INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3)),
        publisher_id      INTEGER NOT NULL REFERENCES users(id),
        carrier_id        INTEGER NOT NULL REFERENCES users(id),
        deliver_company   TEXT NOT NULL DEFAULT '',
        deliver_province  TEXT NOT NULL DEFAULT '',
        deliver_city      TEXT NOT NULL DEFAULT '',
        deliver_district  TEXT NOT NULL DEFAULT '',
        deliver_address   TEXT NOT NULL DEFAULT '',
        deliver_user_name TEXT NOT NULL DEFAULT '',
        deliver_user_tel  TEXT NOT NULL DEFAULT '',
        receive_company   TEXT NOT NULL DEFAULT '',
        receive_province  TEXT NOT NULL DEFAULT '',
        receive_city      TEXT NOT NULL DEFAULT '',
        receive_district  TEXT NOT NULL DEFAULT '',
        receive_address   TEXT NOT NULL DEFAULT '',
        consignee_name    TEXT NOT NULL DEFAULT '',
        consignee_tel     TEXT NOT NULL DEFAULT '',
        deliver_time      TEXT NOT NULL DEFAULT '',
        receive_time      TEXT NOT NULL DEFAULT '',
        pre_weight        REAL,
        create_time       INTEGER NOT NULL
      );
      CREATE INDEX cargo_sources_by_status ON cargo_sources(status, create_time);

      CREATE TABLE cargo_goods (
        id              INTEGER PRIMARY KEY,
        cargo_id        INTEGER NOT NULL REFERENCES cargo_sources(id) ON DELETE CASCADE,
        sort            INTEGER NOT NULL,
        goods_cate      TEXT NOT NULL,
        goods_material  TEXT NOT NULL DEFAULT '',
        goods_steelmill TEXT NOT NULL DEFAULT '',
        goods_spec      TEXT NOT NULL DEFAULT '',
        weight          REAL
      );
      CREATE INDEX cargo_goods_by_cargo ON cargo_goods(cargo_id, sort);

      -- status: 1 open, 2 dealt, 3 cancelled by the driver, 4 not taken. One offer per driver and cargo source.
      CREATE TABLE offers (
        id           INTEGER PRIMARY KEY,
        cargo_id     INTEGER NOT NULL REFERENCES cargo_sources(id) ON DELETE CASCADE,
        driver_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        driver_price REAL NOT NULL CHECK (driver_price > 0),
        truck_num    TEXT NOT NULL,
        status       INTEGER NOT NULL CHECK (status IN (1, 2, 3, 4)),
        create_time  INTEGER NOT NULL,
        update_time  INTEGER NOT NULL,
        UNIQUE (cargo_id, driver_id)
      );
      CREATE INDEX offers_by_driver ON offers(driver_id, create_time);

      -- A requirement a carrier hands to drivers directly; driver_id empty = any driver may take it.
      CREATE TABLE requires (
        id           INTEGER PRIMARY KEY,
        cargo_id     INTEGER NOT NULL REFERENCES cargo_sources(id) ON DELETE CASCADE,
        carrier_id   INTEGER NOT NULL REFERENCES users(id),
        driver_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
        driver_money REAL,
        create_time  INTEGER NOT NULL
      );

      CREATE TABLE waybills (
        id                INTEGER PRIMARY KEY,
        cargo_id          INTEGER NOT NULL REFERENCES cargo_sources(id),
        offer_id          INTEGER UNIQUE REFERENCES offers(id),
        require_id        INTEGER REFERENCES requires(id),
        driver_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        carrier_id        INTEGER NOT NULL REFERENCES users(id),
        truck_num         TEXT NOT NULL,
        status            INTEGER NOT NULL CHECK (status BETWEEN 1 AND 9),
        has_offer         INTEGER NOT NULL DEFAULT 0,
        driver_money      REAL,
        remark            TEXT,
        delivery_time     INTEGER,
        deliver_images    TEXT NOT NULL DEFAULT '',
        discharge_time    INTEGER,
        discharge_images  TEXT NOT NULL DEFAULT '',
        receive_time      INTEGER,
        receive_images    TEXT NOT NULL DEFAULT '',
        songhuodan_images TEXT NOT NULL DEFAULT '',
        actual_weight     REAL,
        create_time       INTEGER NOT NULL,
        update_time       INTEGER NOT NULL
      );
      CREATE INDEX waybills_by_driver ON waybills(driver_id, create_time);
      CREATE INDEX waybills_by_require ON waybills(require_id, driver_id);

      CREATE TABLE waybill_items (
        id              INTEGER PRIMARY KEY,
        waybill_id      INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
        sort            INTEGER NOT NULL,
        goods_cate      TEXT NOT NULL,
        goods_material  TEXT NOT NULL DEFAULT '',
        goods_steelmill TEXT NOT NULL DEFAULT '',
        goods_spec      TEXT NOT NULL DEFAULT '',
        weight          REAL,
        actual_weight   REAL
      );
      CREATE INDEX waybill_items_by_waybill ON waybill_items(waybill_id, sort);

      -- file_urls: JSON array of addresses.
      CREATE TABLE waybill_history (
        id               INTEGER PRIMARY KEY,
        waybill_id       INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
        operation        INTEGER NOT NULL,
        operator_id      INTEGER REFERENCES users(id),
        operator_name    TEXT NOT NULL,
        handle_user_name TEXT NOT NULL DEFAULT '',
        file_urls        TEXT NOT NULL DEFAULT '[]',
        remark           TEXT,
        create_time      INTEGER NOT NULL
      );
      CREATE INDEX waybill_history_by_waybill ON waybill_history(waybill_id, create_time);

      -- images: JSON array as the client sent it.
      CREATE TABLE evaluations (
        id          INTEGER PRIMARY KEY,
        waybill_id  INTEGER NOT NULL UNIQUE REFERENCES waybills(id) ON DELETE CASCADE,
        driver_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        tenant_id   TEXT,
        star_status INTEGER NOT NULL CHECK (star_status BETWEEN 1 AND 5),
        content     TEXT NOT NULL DEFAULT '',
        images      TEXT NOT NULL DEFAULT '[]',
        type        INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );

      -- biz_type: 1 top-up, 2 cash-out, 3 settlement, 4 cash-out returned; status: 1 pending, 2 done, 3 rejected.
      CREATE TABLE fund_records (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        biz_type      INTEGER NOT NULL,
        status        INTEGER NOT NULL,
        money         REAL NOT NULL,
        change_reason TEXT NOT NULL DEFAULT '',
        end_money     REAL NOT NULL,
        waybill_id    INTEGER REFERENCES waybills(id),
        create_time   INTEGER NOT NULL
      );
      CREATE INDEX fund_records_by_user ON fund_records(user_id, create_time);
      -- A waybill is settled once.
      CREATE UNIQUE INDEX fund_records_one_settlement ON fund_records(waybill_id) WHERE biz_type = 3;
    `,
  },
  {
    version: 25,
    name: "the driver's own time of his steps",
    up: `
      -- "YYYY-MM-DD HH:mm:ss" as the client sent it, beside the service's create_time.
      ALTER TABLE waybill_history ADD COLUMN client_time TEXT;
      ALTER TABLE waybills ADD COLUMN songhuodan_time INTEGER;
      ALTER TABLE waybills ADD COLUMN songhuodan_client_time TEXT;
    `,
  },
];

/**
 * Applies the migrations not yet recorded, in version order, all in one transaction, and
 * returns the versions applied. A database already ahead of this code is refused.
 */
export function migrate(db: Database, list: Migration[] = migrations, now: () => number = Date.now): number[] {
  // Checks the list itself before the database is touched. Starting at 1 compares each entry with
  // the one before it, so an empty list or a single entry passes without a comparison.
  for (let i = 1; i < list.length; i++) {
    // `<=` rejects duplicates as well as a wrong order: versions 1, 2, 2 fail at the third entry.
    // The rest of the function relies on this, since it takes list order to be version order and
    // never sorts.
    if (list[i].version <= list[i - 1].version) throw new Error(`migrations out of order at version ${list[i].version}`);
  }
  // Has to come before the SELECT and the prepared INSERT below, which both fail if the table is
  // missing. It runs outside the transaction, so the table stays, possibly empty, even when a
  // check or a migration later throws. On later calls `IF NOT EXISTS` leaves the recorded rows
  // alone.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  // `pluck()` makes each row come back as the bare version number. Without it the set would hold
  // row objects, `applied.has(m.version)` would never match, and every migration would count as
  // pending. The query needs no ORDER BY, because the set is used only for lookups and for its
  // maximum.
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const known = new Set(list.map((m) => m.version));
  // Recorded versions that the list lacks. With 1, 2, 25 and 26 recorded and a list ending at 25,
  // this gives [26] and the call stops before any migration runs. Removing an old entry from the
  // list has the same effect on databases that applied it.
  const unknown = [...applied].filter((v) => !known.has(v));
  if (unknown.length) throw new Error(`database has migrations this code does not know: ${unknown.join(', ')}`);

  // `filter` keeps the list's order, so the pending steps are already ascending. A fresh database
  // gets [1, 2, 25], one that has recorded 1 and 2 gets [25], and an up-to-date one gets an empty
  // array.
  const pending = list.filter((m) => !applied.has(m.version));
  // The leading 0 covers a fresh database, where the spread adds nothing and `Math.max()` alone
  // would return -Infinity.
  const newestApplied = Math.max(0, ...applied);
  // Catches a step slotted in below one that has already run, which would otherwise be applied out
  // of order. With 1 and 25 recorded, version 2 is pending and 2 < 25, so the call throws. With 1
  // and 2 recorded, 25 < 2 is false and version 25 may run.
  const late = pending.find((m) => m.version < newestApplied);
  if (late) throw new Error(`migration ${late.version} is older than the applied ${newestApplied}`);

  // Prepared once and reused for each step. Migrations must leave `schema_migrations` in place
  // with these columns, or the insert after them fails.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // `db.transaction` only wraps the function; the trailing `()` runs it. A throw inside rolls back
  // everything, schema changes included, since SQLite's DDL is transactional. If version 25 fails
  // on a fresh database, the tables and records of 1 and 2 vanish too, and the next call starts
  // again from 1.
  db.transaction(() => {
    for (const m of pending) {
      // `exec` is used because it runs all the statements in the text, whereas `prepare` accepts
      // just one. It stops at the first failing statement and throws, which ends the loop and
      // triggers the rollback.
      if (typeof m.up === 'string') db.exec(m.up);
      else m.up(db);
      // Written after the step has succeeded and in the same transaction, so a version is recorded
      // exactly when its changes are kept. `now` is called for each step, so `applied_at` can
      // differ within one run; by default it is in milliseconds.
      record.run(m.version, m.name, now());
    }
  })();
  // Reached only after the commit, so the versions returned are really in the database. An empty
  // array means there was nothing to do.
  return pending.map((m) => m.version);
}
