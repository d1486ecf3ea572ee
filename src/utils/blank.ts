// Kept apart from zlmutil so that low-level modules (api, store) can use it without importing
// the badge and push helpers, which themselves depend on api and store.

const BLANK_TEXTS = new Set(['', 'null', 'NULL', '(null)', '(NULL)', 'undefined']);

/** Null, absent, 0, false, the service's "null" texts, or anything of length 0. A space is not blank. */
export function isBlank(value: unknown): boolean {
  if (value === null || value === undefined || value === 0 || value === false) return true;
  if (typeof value === 'string' && BLANK_TEXTS.has(value)) return true;
  if (typeof value === 'object' || typeof value === 'string') {
    return (value as { length?: unknown }).length === 0;
  }
  return false;
}
