// The answers a driver's work needs, kept on the phone per signed-in driver with the time they
// were fetched: a read that fails in transport (or is not even tried, the device reporting no
// connection) shows the kept answer under a note and is tried again by itself until one gets
// through. Under the kept prefix, so logout removes them with the rest.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { getToken } from './auth';
import { DATA_OWNER_KEY } from './logoutCleanup';
import { KEPT_PREFIX } from './keptCargo';
import { retryWhenBack } from './linkRetry';
import { RequestError, isTransportFailure } from './request';

/**
 * The driver whose session this is: the one recorded at sign-in, while a session token is
 * stored. "" without a session, so nothing is kept for, shown to or sent for nobody.
 */
export function currentDriver(): string {
  return getToken() ? platform.getStorageSync(DATA_OWNER_KEY) : '';
}

export function keptKey(driver: string, name: string): string {
  return `${KEPT_PREFIX}W-${driver}-${name}`;
}

export interface Kept<T> {
  value: T;
  /** When it was fetched (ms). */
  at: number;
}

/** Answers of one kind kept per driver at most (a waybill detail each): the oldest go first. */
export const KEPT_PER_KIND = 50;

/** The kind of a kept answer: its name up to the first "-" (`waybill-50001` → `waybill`). */
const kindOf = (name: string) => name.split('-')[0];

function dropOldest(driver: string, name: string): void {
  const prefix = keptKey(driver, `${kindOf(name)}-`);
  if (!name.startsWith(`${kindOf(name)}-`)) return;
  const kept = platform
    .getStorageKeys()
    .filter((key) => key.startsWith(prefix))
    .map((key) => {
      try {
        return { key, at: Number((JSON.parse(platform.getStorageSync(key)) as { at?: unknown }).at) || 0 };
      } catch {
        return { key, at: 0 };
      }
    });
  if (kept.length <= KEPT_PER_KIND) return;
  kept.sort((a, b) => a.at - b.at);
  for (const { key } of kept.slice(0, kept.length - KEPT_PER_KIND)) platform.removeStorageSync(key);
}

/** Keeps an answer for the current driver; a full storage keeps the older one. */
export function keepAnswer(name: string, value: unknown, now = Date.now()): void {
  const driver = currentDriver();
  if (!driver) return;
  try {
    platform.setStorageSync(keptKey(driver, name), JSON.stringify({ at: now, value }));
    dropOldest(driver, name);
  } catch {
    // The next read without a connection finds the older answer, or none.
  }
}

/** The current driver's kept answer, or null (none, another driver's, or unreadable). */
export function keptAnswer<T>(name: string): Kept<T> | null {
  const driver = currentDriver();
  if (!driver) return null;
  try {
    const value = JSON.parse(platform.getStorageSync(keptKey(driver, name)) || 'null') as Kept<T> | null;
    return value && typeof value === 'object' && typeof value.at === 'number' && 'value' in value ? value : null;
  } catch {
    return null;
  }
}

/** What a read shows: the service's answer, or the kept one. */
export interface ReadResult<T> {
  value: T;
  fresh: boolean;
  at: number;
}

export interface KeptRead {
  /** A kept answer is on the screen because the service could not be reached. */
  stale: Ref<boolean>;
  /**
   * Runs one read. `fetch` resolves with what is kept and shown (null: answered but not usable,
   * nothing kept), or rejects. Resolves with what to show, or null: not usable, refused, or
   * failed in transport with nothing kept.
   */
  read<T>(name: string, fetch: () => Promise<T | null>): Promise<ReadResult<T> | null>;
  /** Ends the tries (the screen is gone). */
  stop(): void;
}

/**
 * Kept reads of one screen. `reload` runs the screen's reads again: after one failed in
 * transport, on a timer and whenever the connection may be back, until one gets through.
 */
export function useKeptRead(reload: () => unknown): KeptRead {
  const stale = ref(false);
  const retry = retryWhenBack(reload);

  async function read<T>(name: string, fetch: () => Promise<T | null>): Promise<ReadResult<T> | null> {
    let value: T | null;
    try {
      // The device says there is no connection: the kept answer at once, no wait for a timeout.
      if (!platform.isOnline()) throw new RequestError('transport', 'no connection', name);
      value = await fetch();
    } catch (err) {
      if (!isTransportFailure(err)) return null;
      retry.failed();
      const kept = keptAnswer<T>(name);
      if (!kept) return null;
      stale.value = true;
      return { value: kept.value, fresh: false, at: kept.at };
    }
    if (value === null) return null;
    const at = Date.now();
    keepAnswer(name, value, at);
    stale.value = false;
    retry.succeeded();
    return { value, fresh: true, at };
  }

  return { stale, read, stop: () => retry.stop() };
}
