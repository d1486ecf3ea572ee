// What belongs to the driver who signs out and must not be found by the next one on this phone.
import { platform } from '@/platform';
import { DRAFT_PREFIX } from './draft';
import { OUTBOX_PREFIX } from './outbox';
import { KEPT_PREFIX } from './keptCargo';
import { KEPT_USER_PREFIX } from './keptUser';

/** Storage-key prefixes removed at logout. */
export const LOGOUT_PREFIXES: readonly string[] = [DRAFT_PREFIX, OUTBOX_PREFIX, KEPT_PREFIX, KEPT_USER_PREFIX];

/** The driver whose data lies under those prefixes (a session can end without a logout: a 401). */
export const DATA_OWNER_KEY = 'Vezad-Data-Owner';

export function removeDriverData(prefixes: readonly string[] = LOGOUT_PREFIXES): void {
  for (const key of platform.getStorageKeys()) {
    if (key === DATA_OWNER_KEY || prefixes.some((prefix) => key.startsWith(prefix))) platform.removeStorageSync(key);
  }
}

/**
 * A driver has signed in: the drafts another driver left on this phone (his session merely expired,
 * so nothing was removed) go before this one can open them. The outbox is kept per driver already
 * and waits for its own driver. Data from before owners were recorded stays with whoever signs in first.
 */
export function claimDriverData(userId: unknown, prefixes: readonly string[] = [DRAFT_PREFIX]): void {
  const id = userId === undefined || userId === null ? '' : String(userId);
  if (!id) return;
  const owner = platform.getStorageSync(DATA_OWNER_KEY);
  if (owner === id) return;
  if (owner) removeDriverData(prefixes);
  platform.setStorageSync(DATA_OWNER_KEY, id);
}
