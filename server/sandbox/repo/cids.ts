/*
 * Keeps one cid per user and source: saving again replaces the cid and its time, and a lookup that
 * finds nothing gives null.
 */
import type { Database } from 'better-sqlite3';

export function createCidsRepo(db: Database) {
  // `excluded` is the row that could not be inserted. The conflict clause needs a unique key on
  // (user_id, source).
  const upsert = db.prepare<[number, string, string, number]>(
    `INSERT INTO user_cids (user_id, source, cid, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, source) DO UPDATE SET cid = excluded.cid, update_time = excluded.update_time`,
  );
  const get = db.prepare<[number, string], { cid: string }>('SELECT cid FROM user_cids WHERE user_id = ? AND source = ?');
  return {
    save: (userId: number, source: string, cid: string, now: number) => void upsert.run(userId, source, cid, now),
    find: (userId: number, source: string) => get.get(userId, source)?.cid ?? null,
  };
}

export type CidsRepo = ReturnType<typeof createCidsRepo>;
