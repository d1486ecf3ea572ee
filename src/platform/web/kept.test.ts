/*
 * Exercises withLease against a Map-backed storage, with several calls in one process standing in
 * for tabs. Each call makes its own owner id, so they compete only through the shared storage. The
 * fake clock drives both the timers and Date.now, so a lease expires only as a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEASE_MS, withLease } from './kept';

/** Local storage as two tabs of one app share it. */
function sharedStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    // A Map gives undefined for a missing key; Storage promises null.
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, String(v)),
  };
}

describe('the storage lease (where the browser has no Web Locks)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets one of two tabs that ask at once do the work; the other gets null', async () => {
    const storage = sharedStorage();
    const ran: string[] = [];
    const work = (tab: string) => async () => {
      ran.push(tab);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return tab;
    };
    // The first call runs synchronously up to its 50 ms wait, so its lease is already stored when
    // the second call reads it and returns null.
    const both = Promise.all([withLease(storage, 'steps', work('a')), withLease(storage, 'steps', work('b'))]);
    // Covers the 50 ms wait before the read-back plus 1000 ms of work.
    await vi.advanceTimersByTimeAsync(2000);
    const results = await both;
    expect(ran).toHaveLength(1);
    expect(results.filter((r) => r === null)).toHaveLength(1);
    // Released: the next one takes it.
    const next = withLease(storage, 'steps', work('c'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await next).toBe('c');
  });

  it('is renewed while the work runs, and a tab that died lets go once its lease expires', async () => {
    const storage = sharedStorage();
    const long = withLease(storage, 'steps', () => new Promise((resolve) => setTimeout(() => resolve('long'), 3 * LEASE_MS)));
    await vi.advanceTimersByTimeAsync(2 * LEASE_MS);
    // At 30000 ms the first lease, good until 15000, would be long gone; the renewal at 25050 has
    // moved its end to 40050.
    const meanwhile = withLease(storage, 'steps', async () => 'other');
    await vi.advanceTimersByTimeAsync(100);
    expect(await meanwhile).toBeNull();
    await vi.advanceTimersByTimeAsync(2 * LEASE_MS);
    expect(await long).toBe('long');

    // A lease left behind by a tab that was closed mid-work.
    storage.setItem('Vezad-Lease-steps', JSON.stringify({ owner: 'gone', until: Date.now() + LEASE_MS }));
    const blocked = withLease(storage, 'steps', async () => 'x');
    await vi.advanceTimersByTimeAsync(100);
    expect(await blocked).toBeNull();
    // The refused call wrote nothing, so the abandoned lease still ends at its first time, now 100
    // ms past.
    await vi.advanceTimersByTimeAsync(LEASE_MS);
    const after = withLease(storage, 'steps', async () => 'taken');
    await vi.advanceTimersByTimeAsync(100);
    expect(await after).toBe('taken');
  });
});
