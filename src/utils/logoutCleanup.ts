// What belongs to the driver who signs out and must not be found by the next one on this phone.
// Every kind of a driver's own data is stored under a prefix listed here; the modules that keep
// it take their prefix from this table, so a new kind joins by adding one line. Nothing here
// imports them: the request client uses this module when a session ends on the service.
import { platform } from '@/platform';

/** Storage-key prefixes of a driver's own data, by kind. */
export const DRIVER_DATA = {
  /** Unfinished forms (utils/draft). */
  draft: 'Vezad-Draft-',
  /** Chat messages not yet sent, per driver (utils/outbox). */
  outbox: 'Vezad-Outbox-',
  /** Pages kept for a start without a connection (utils/keptCargo). */
  kept: 'Vezad-Kept-',
  /** Voice messages already played, per driver (pages/msg/played). */
  voicePlayed: 'Vezad-Voice-Played-',
  /** The last user record, for a start without the service (utils/keptUser). */
  user: 'Vezad-User-',
} as const;

/** Removed at logout, when a session ends on the service, and when another driver signs in. */
export const LOGOUT_PREFIXES: readonly string[] = Object.values(DRIVER_DATA);

/** The driver whose data lies under those prefixes (a session can end without a logout: a 401). */
export const DATA_OWNER_KEY = 'Vezad-Data-Owner';

export function removeDriverData(prefixes: readonly string[] = LOGOUT_PREFIXES): void {
  for (const key of platform.getStorageKeys()) {
    if (key === DATA_OWNER_KEY || prefixes.some((prefix) => key.startsWith(prefix))) platform.removeStorageSync(key);
  }
}

/**
 * A driver has signed in: whatever another driver left on this phone (written after his session
 * had ended, or before owners were recorded and the app was closed) goes before this one can
 * open it. Data from before owners were recorded stays with whoever signs in first.
 */
export function claimDriverData(userId: unknown, prefixes: readonly string[] = LOGOUT_PREFIXES): void {
  const id = userId === undefined || userId === null ? '' : String(userId);
  if (!id) return;
  const owner = platform.getStorageSync(DATA_OWNER_KEY);
  if (owner === id) return;
  if (owner) removeDriverData(prefixes);
  platform.setStorageSync(DATA_OWNER_KEY, id);
}
