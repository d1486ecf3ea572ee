// One-time secrets: SMS codes, captcha answers and one-click operator tokens, all kept hashed.
import type { Database } from 'better-sqlite3';
import { codeHash, newToken, newUuid, sameHex, sha256 } from '../lib/secrets.ts';

/** What a code was sent for: it opens only that. */
export type SmsPurpose = 'login' | 'account' | 'cashout';

/** `locked`: too many wrong codes for the number today; no code of it is judged until tomorrow. */
export type SmsCheck = 'ok' | 'wrong' | 'void' | 'locked';

export const TOO_MANY_WRONG = '验证码错误次数过多，请明天再试';

/** Purposes with a resend window of their own; the others share one window per number. */
const OWN_WINDOW: ReadonlySet<SmsPurpose> = new Set(['cashout']);

export function createSmsRepo(db: Database) {
  const insert = db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO sms_codes (uuid, tel, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const lastSent = db.prepare<[string], number>('SELECT sent_at FROM sms_codes WHERE tel = ? ORDER BY sent_at DESC LIMIT 1').pluck();
  const lastSentFor = db.prepare<[string, string], number>(
    'SELECT sent_at FROM sms_codes WHERE tel = ? AND purpose = ? ORDER BY sent_at DESC LIMIT 1',
  ).pluck();
  const byUuid = db.prepare<
    [string],
    { tel: string; purpose: string; code_hash: string; expires_at: number; attempts: number; used_at: number | null }
  >('SELECT tel, purpose, code_hash, expires_at, attempts, used_at FROM sms_codes WHERE uuid = ?');
  const bump = db.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE uuid = ?');
  const use = db.prepare<[number, string]>('UPDATE sms_codes SET used_at = ? WHERE uuid = ?');
  const purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?');
  const sentSince = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_codes WHERE tel = ? AND sent_at >= ?').pluck();
  const wrongSince = db.prepare<[string, number], number>('SELECT COALESCE(SUM(attempts), 0) FROM sms_codes WHERE tel = ? AND sent_at >= ?').pluck();

  return {
    /** Codes sent to `tel` since an instant (codes are kept a day past their expiry). */
    sentSince: (tel: string, since: number) => sentSince.get(tel, since) ?? 0,
    /**
     * Wrong codes typed for `tel` on codes sent since an instant. A code is counted on the day
     * it was sent; the caller starts the day one code lifetime early, so a code sent just before
     * midnight and guessed after it is counted today too.
     */
    wrongSince: (tel: string, since: number) => wrongSince.get(tel, since) ?? 0,
    /** When the last code that counts against a new one for `purpose` went to `tel`. */
    lastSentAt: (tel: string, purpose: SmsPurpose) => (OWN_WINDOW.has(purpose) ? lastSentFor.get(tel, purpose) : lastSent.get(tel)) ?? null,
    /** Records a code sent now; returns its uuid. Codes expired a day ago are dropped. */
    create(tel: string, purpose: SmsPurpose, code: string, now: number, ttlMs: number): string {
      purge.run(now - 24 * 3600_000);
      const uuid = newUuid();
      insert.run(uuid, tel, purpose, codeHash(uuid, code), now, now + ttlMs);
      return uuid;
    },
    /**
     * Judges a code for a number. A wrong guess counts against the code; a right one is
     * reported but not consumed (the caller consumes it once the whole login succeeded).
     */
    check(uuid: string, tel: string, purpose: SmsPurpose, code: string, now: number, maxAttempts: number, locked = false): SmsCheck {
      if (locked) return 'locked';
      const row = byUuid.get(uuid);
      if (!row || row.tel !== tel || row.purpose !== purpose || row.used_at !== null) return 'void';
      if (row.expires_at <= now || row.attempts >= maxAttempts) return 'void';
      if (!sameHex(row.code_hash, codeHash(uuid, code))) {
        bump.run(uuid);
        return 'wrong';
      }
      return 'ok';
    },
    consume(uuid: string, now: number): void {
      use.run(now, uuid);
    },
    /** The refusal a driver reads for a code that did not pass, or null when it did. */
    refusal(verdict: SmsCheck): string | null {
      if (verdict === 'void') return '验证码已失效，请重新获取';
      if (verdict === 'wrong') return '验证码错误';
      if (verdict === 'locked') return TOO_MANY_WRONG;
      return null;
    },
  };
}

export function createCaptchaRepo(db: Database) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO captchas (uuid, answer_hash, expires_at) VALUES (?, ?, ?)');
  const get = db.prepare<[string], { answer_hash: string; expires_at: number }>(
    'SELECT answer_hash, expires_at FROM captchas WHERE uuid = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM captchas WHERE uuid = ?');
  const purge = db.prepare<[number]>('DELETE FROM captchas WHERE expires_at <= ?');
  const normal = (answer: string) => answer.trim().toUpperCase();

  return {
    create(answer: string, now: number, ttlMs: number): string {
      purge.run(now);
      const uuid = newUuid();
      insert.run(uuid, codeHash(uuid, normal(answer)), now + ttlMs);
      return uuid;
    },
    /** Checks an answer once: the captcha is gone afterwards, right or wrong. */
    take(uuid: string, answer: string, now: number): 'ok' | 'wrong' | 'void' {
      const row = get.get(uuid);
      if (!row) return 'void';
      remove.run(uuid);
      if (row.expires_at <= now) return 'void';
      return sameHex(row.answer_hash, codeHash(uuid, normal(answer))) ? 'ok' : 'wrong';
    },
  };
}

export function createOneClickRepo(db: Database) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO oneclick_tokens (token_hash, tel, openid, expires_at) VALUES (?, ?, ?, ?)',
  );
  const get = db.prepare<[string], { tel: string; openid: string; expires_at: number }>(
    'SELECT tel, openid, expires_at FROM oneclick_tokens WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM oneclick_tokens WHERE token_hash = ?');
  const purge = db.prepare<[number]>('DELETE FROM oneclick_tokens WHERE expires_at <= ?');

  return {
    issue(tel: string, now: number, ttlMs: number): { access_token: string; openid: string } {
      purge.run(now);
      const accessToken = newToken();
      const openid = sha256(`oneclick:${tel}`).slice(0, 28);
      insert.run(sha256(accessToken), tel, openid, now + ttlMs);
      return { access_token: accessToken, openid };
    },
    /** Redeems a token once; the number it confirms, or null. */
    redeem(accessToken: string, openid: string | undefined, now: number): string | null {
      const tokenHash = sha256(accessToken);
      const row = get.get(tokenHash);
      if (!row) return null;
      remove.run(tokenHash);
      if (row.expires_at <= now) return null;
      if (openid !== undefined && openid !== '' && openid !== row.openid) return null;
      return row.tel;
    },
  };
}

export type SmsRepo = ReturnType<typeof createSmsRepo>;
export type CaptchaRepo = ReturnType<typeof createCaptchaRepo>;
export type OneClickRepo = ReturnType<typeof createOneClickRepo>;
