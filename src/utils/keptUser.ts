// The driver's last user record, kept on the phone: a start while the service cannot be reached
// still knows who he is and whether he is verified. It is bound to the session it was loaded
// with (a fingerprint of the token, not the token itself), so another session on this phone
// never takes it for its own; logout removes it with the other driver data.
import { platform } from '@/platform';
import { DRIVER_DATA } from './logoutCleanup';

/** Storage-key prefix of the kept user record, one key per driver; removed at logout. */
export const KEPT_USER_PREFIX = DRIVER_DATA.user;

export function keptUserKey(userId: unknown): string {
  return KEPT_USER_PREFIX + String(userId);
}

/** A short fingerprint of a session token (53-bit FNV-style mix), enough to tell sessions apart. */
export function sessionMark(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

interface KeptEntry<T> {
  session: string;
  user: T;
}

function keys(): string[] {
  return platform.getStorageKeys().filter((key) => key.startsWith(KEPT_USER_PREFIX));
}

/** Keeps the record of the session `token`; records of other drivers or sessions go. */
export function keepUser<T extends { userId?: unknown }>(token: string, user: T): void {
  if (!token || user.userId === undefined || user.userId === null || String(user.userId) === '') return;
  const key = keptUserKey(user.userId);
  for (const other of keys()) if (other !== key) platform.removeStorageSync(other);
  try {
    platform.setStorageSync(key, JSON.stringify({ session: sessionMark(token), user } satisfies KeptEntry<T>));
  } catch {
    // Storage full: a start without the service then knows the driver only once it answers.
  }
}

/** The kept record of the session `token`, or null (none, another session's, unreadable). */
export function keptUser<T>(token: string): T | null {
  if (!token) return null;
  const mark = sessionMark(token);
  for (const key of keys()) {
    let entry: unknown;
    try {
      entry = JSON.parse(platform.getStorageSync(key));
    } catch {
      continue;
    }
    if (!entry || typeof entry !== 'object') continue;
    const { session, user } = entry as Partial<KeptEntry<unknown>>;
    if (session === mark && user && typeof user === 'object' && !Array.isArray(user)) return user as T;
  }
  return null;
}

export function removeKeptUser(): void {
  for (const key of keys()) platform.removeStorageSync(key);
}
