/*
 * Issues login tokens and later turns them back into users. The plain token leaves only through
 * create; the table and the other methods work with its SHA-256 hash. A caller resolves a token
 * once, then keeps the returned hash to check or end that session. Times are milliseconds passed
 * in by the caller.
 */
import type { Database } from 'better-sqlite3';
import { newToken, sha256 } from '../lib/secrets.ts';

export interface SessionRef {
  userId: number;
  tokenHash: string;
}

export function createSessionsRepo(db: Database) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const ofUser = db.prepare<[number], { token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?');
  const removeAllOf = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    /** Issues a token; only its hash is kept. */
    create(userId: number, now: number, ttlMs: number): string {
      // Clears expired sessions of all users at each login, which keeps the table from growing.
      purge.run(now);
      const token = newToken();
      insert.run(sha256(token), userId, now, now + ttlMs);
      return token;
    },
    /** The session a token stands for, or null when unknown or expired (an expired one is dropped). */
    resolve(token: string, now: number): SessionRef | null {
      // Anything but 64 lowercase hex digits is turned away before hashing or querying.
      if (!/^[0-9a-f]{64}$/.test(token)) return null;
      const tokenHash = sha256(token);
      const row = find.get(tokenHash);
      if (!row) return null;
      // A session ending at 1000 is already expired when now is 1000, as in purge and isLive.
      if (row.expires_at <= now) {
        remove.run(tokenHash);
        return null;
      }
      return { userId: row.user_id, tokenHash };
    },
    isLive(tokenHash: string, now: number): boolean {
      const row = find.get(tokenHash);
      return !!row && row.expires_at > now;
    },
    end(tokenHash: string): void {
      remove.run(tokenHash);
    },
    /** Ends every session of a user; the hashes of those ended. */
    endAllOf(userId: number): string[] {
      // Hashes must be read before the delete, or the list would be empty.
      const hashes = ofUser.all(userId).map((r) => r.token_hash);
      removeAllOf.run(userId);
      return hashes;
    },
  };
}

export type SessionsRepo = ReturnType<typeof createSessionsRepo>;
