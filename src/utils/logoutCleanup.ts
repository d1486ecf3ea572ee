// What belongs to the driver who signs out and must not be found by the next one on this phone.
import { platform } from '@/platform';
import { DRAFT_PREFIX } from './draft';
import { OUTBOX_PREFIX } from './outbox';

/** Storage-key prefixes removed at logout. */
export const LOGOUT_PREFIXES: readonly string[] = [DRAFT_PREFIX, OUTBOX_PREFIX];

export function removeDriverData(prefixes: readonly string[] = LOGOUT_PREFIXES): void {
  for (const key of platform.getStorageKeys()) {
    if (prefixes.some((prefix) => key.startsWith(prefix))) platform.removeStorageSync(key);
  }
}
