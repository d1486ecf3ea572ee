// The home tab's last first page of cargo, kept on the phone: a start without a connection shows
// it under a note instead of an empty list, until a fresh page comes.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { DRIVER_DATA } from './logoutCleanup';
import { isTransportFailure, isUnreachable } from './request';
import { retryWhenBack } from './linkRetry';

/** Storage-key prefix of pages kept for a start without a connection; removed at logout. */
export const KEPT_PREFIX = DRIVER_DATA.kept;
export const KEPT_CARGO_KEY = `${KEPT_PREFIX}Cargo`;

export interface KeptPage<T> {
  rows: T[];
  total: number | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

function totalOf(total: unknown): number | null {
  const n = Number(total);
  return total === null || total === undefined || total === '' || !Number.isFinite(n) ? null : n;
}

const parsed = (text: string): unknown => {
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
};

/** The kept page, or null when nothing (or nothing readable) is kept. */
export function readKeptPage<T>(text: string): KeptPage<T> | null {
  const value = parsed(text);
  if (!isRecord(value) || !Array.isArray(value.rows)) return null;
  const rows = value.rows.filter(isRecord) as T[];
  if (!rows.length) return null;
  return { rows, total: totalOf(value.total) };
}

/** Resolves once the home tab's first page has been answered: cards, an empty list or a failure. */
let settleFirst: () => void = () => undefined;
export const firstPageSettled = new Promise<void>((resolve) => (settleFirst = resolve));

export interface KeptCargo<T> {
  /** The kept page is on the screen because the service could not be reached. */
  stale: Ref<boolean>;
  /** A page arrived: page 1 is kept, and a fresh page ends the note. */
  answered(pageNum: number, rows: readonly T[], total: unknown): void;
  /**
   * A page failed. True when the failure was answered with the kept page (through `reply`);
   * false when the caller is to report it (the rows shown stay, as after any failure).
   */
  failed(pageNum: number, error: unknown, reply: { complete(rows: readonly T[], total?: number | null): void }): boolean;
  /** Stops trying again. */
  stop(): void;
}

/**
 * The kept cargo page of the home tab. `reload` asks for page 1 again: after page 1 failed in
 * transport (kept page on the screen or not), on a timer and whenever the connection may be back,
 * until a page comes.
 */
export function useKeptCargo<T>(reload: () => void, key = KEPT_CARGO_KEY): KeptCargo<T> {
  const stale = ref(false);
  /** A page from the service is on the screen (this session). */
  let fresh = false;
  const retry = retryWhenBack(reload);

  function answered(pageNum: number, rows: readonly T[], total: unknown) {
    settleFirst();
    if (pageNum !== 1) {
      // A later page behind a kept first page would mix two lists: start again from page 1.
      if (stale.value) reload();
      return;
    }
    fresh = true;
    stale.value = false;
    retry.succeeded();
    try {
      platform.setStorageSync(key, JSON.stringify({ rows, total: totalOf(total) }));
    } catch {
      // Storage full: the next start without a connection finds an older page or none.
    }
  }

  function failed(pageNum: number, error: unknown, reply: { complete(rows: readonly T[], total?: number | null): void }): boolean {
    settleFirst();
    if (pageNum !== 1 || !isTransportFailure(error)) return false;
    // Tried again by itself whether the link or the relay's way to the service failed; only a lost
    // link stands the kept page in: a service that answered with an error is no outage.
    retry.failed();
    if (!isUnreachable(error)) return false;
    if (fresh || stale.value) {
      // The rows shown stay; the note says they are not new.
      stale.value = true;
      return false;
    }
    const kept = readKeptPage<T>(platform.getStorageSync(key));
    if (!kept) return false;
    stale.value = true;
    reply.complete(kept.rows, kept.total);
    return true;
  }

  return { stale, answered, failed, stop: () => retry.stop() };
}
