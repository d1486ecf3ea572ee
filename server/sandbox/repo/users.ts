/*
 * Reads and changes user accounts of all four types in one table. Lookups return the full row, or
 * undefined when nothing matches. Only drivers are created here; profile edits and the
 * verification flags are separate updates, so neither touches the other's columns.
 */
import type { Database } from 'better-sqlite3';

export interface UserRow {
  id: number;
  user_name: string;
  nick_name: string;
  phonenumber: string | null;
  avatar: string;
  sex: string;
  email: string;
  real_name: string | null;
  user_type: 'driver' | 'shipper' | 'carrier' | 'staff';
  ent_name: string | null;
  is_auth: number;
  auth_status: number;
  tenant_id: string | null;
  /**
   * Part of the full row, as `SELECT *` is used, so rows need trimming before they leave the
   * server.
   */
  password_hash: string | null;
  status: string;
  create_time: number;
  id_card: string | null;
}

export interface ProfileChange {
  nickName?: string;
  sex?: string;
  email?: string;
}

export function createUsersRepo(db: Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byUserName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE user_name = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phonenumber = ?');
  const insertDriver = db.prepare<[string, string, string, number]>(
    `INSERT INTO users (user_name, nick_name, phonenumber, user_type, is_auth, auth_status, create_time)
     VALUES (?, ?, ?, 'driver', 0, 0, ?)`,
  );
  // COALESCE keeps the stored value wherever null is bound, so one statement serves any mix of
  // changed fields.
  const updateProfile = db.prepare<{ id: number; nickName: string | null; sex: string | null; email: string | null }>(
    `UPDATE users SET nick_name = COALESCE(@nickName, nick_name), sex = COALESCE(@sex, sex), email = COALESCE(@email, email)
     WHERE id = @id`,
  );
  const setAuth = db.prepare<[number, number, number]>('UPDATE users SET is_auth = ?, auth_status = ? WHERE id = ?');
  const all = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id');

  return {
    findById: (id: number) => byId.get(id),
    findByUserName: (userName: string) => byUserName.get(userName),
    findByPhone: (tel: string) => byPhone.get(tel),
    list: () => all.all(),
    /** A number seen for the first time signs up as an unverified driver. */
    createDriver(tel: string, now: number): UserRow {
      // The phone number doubles as user name, and its last four digits end the nickname:
      // 13800001234 gives 司机1234.
      const { lastInsertRowid } = insertDriver.run(tel, `司机${tel.slice(-4)}`, tel, now);
      // Read back so that columns filled by table defaults are in the result.
      return byId.get(Number(lastInsertRowid))!;
    },
    updateProfile(id: number, change: ProfileChange): void {
      // A field left out becomes null and stays unchanged; null therefore can't be used to clear a
      // field.
      updateProfile.run({ id, nickName: change.nickName ?? null, sex: change.sex ?? null, email: change.email ?? null });
    },
    setAuth(id: number, isAuth: 0 | 1): void {
      // Both flags move together: 1 and 1 when verified, 0 and 0 otherwise.
      setAuth.run(isAuth, isAuth ? 1 : 0, id);
    },
  };
}

export type UsersRepo = ReturnType<typeof createUsersRepo>;
