// What the account settings change on a user: avatar, phone number, password, other sessions.
import type { Database } from 'better-sqlite3';

export function createAccountRepo(db: Database) {
  const setAvatar = db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?');
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const holder = db.prepare<[string, string, number], number>(
    'SELECT id FROM users WHERE (phonenumber = ? OR user_name = ?) AND id != ? LIMIT 1',
  ).pluck();
  // A driver's account name is his number: it moves with it, or the old number would still sign in here.
  const setPhone = db.prepare<{ id: number; tel: string }>(
    `UPDATE users SET user_name = CASE WHEN user_name = phonenumber THEN @tel ELSE user_name END, phonenumber = @tel
     WHERE id = @id`,
  );
  const otherSessions = db.prepare<[number, string], string>(
    'SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash != ?',
  ).pluck();

  return {
    setAvatar: (userId: number, avatar: string) => void setAvatar.run(avatar, userId),
    setPassword: (userId: number, hash: string) => void setPassword.run(hash, userId),
    /** Moves the user to a new number; false when another account holds it (as number or account name). */
    changePhone: db.transaction((userId: number, tel: string): boolean => {
      if (holder.get(tel, tel, userId) !== undefined) return false;
      setPhone.run({ id: userId, tel });
      return true;
    }),
    /** Token hashes of the user's sessions other than the one given. */
    otherSessions: (userId: number, keepTokenHash: string) => otherSessions.all(userId, keepTokenHash),
  };
}

export type AccountRepo = ReturnType<typeof createAccountRepo>;
