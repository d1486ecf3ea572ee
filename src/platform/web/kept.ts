// What the app keeps beyond its text storage: pending steps with their files in IndexedDB
// (idb-keyval: a key-value store over one object store, files kept as they are by the browser's
// structured clone), one lock shared by the app's tabs, and the request for persistent storage.
import type { KeptStore } from '../types';

type IdbKeyval = typeof import('idb-keyval');

const DB_NAME = 'zelmora-kept';
const STORE_NAME = 'pending-steps';

/** The pending-step store; idb-keyval loads with its first use. */
export function createKeptStore(win: Window & typeof globalThis): KeptStore {
  let opened: Promise<{ idb: IdbKeyval; store: ReturnType<IdbKeyval['createStore']> }> | null = null;
  const open = () =>
    (opened ??= import('idb-keyval').then(
      (idb) => {
        if (!win.indexedDB) throw new Error('no IndexedDB in this browser');
        return { idb, store: idb.createStore(DB_NAME, STORE_NAME) };
      },
      (err: unknown) => {
        // A lost chunk on a poor link: the next use loads it again.
        opened = null;
        throw err;
      },
    ));
  return {
    async get<T>(key: string) {
      const { idb, store } = await open();
      return idb.get<T>(key, store);
    },
    async set(key, value) {
      const { idb, store } = await open();
      await idb.set(key, value, store);
    },
    async del(key) {
      const { idb, store } = await open();
      await idb.del(key, store);
    },
    async entries<T>() {
      const { idb, store } = await open();
      return idb.entries<string, T>(store);
    },
  };
}

/** How long a storage lease holds without being renewed (a tab that died lets go by then). */
export const LEASE_MS = 15000;
const RENEW_MS = 5000;
const LEASE_PREFIX = 'Vezad-Lease-';

interface Lease {
  owner: string;
  until: number;
}

function readLease(storage: Storage, key: string): Lease | null {
  try {
    const value = JSON.parse(storage.getItem(key) ?? 'null') as Lease | null;
    return value && typeof value.owner === 'string' && typeof value.until === 'number' ? value : null;
  } catch {
    return null;
  }
}

/**
 * The lock where the browser has none (Web Locks came late to some phones): a lease in local
 * storage, taken when free or expired, read back after a moment so two tabs that wrote at once
 * learn which one won, renewed while the work runs.
 */
export async function withLease<T>(storage: Storage, name: string, work: () => Promise<T>, now: () => number = Date.now): Promise<T | null> {
  const key = LEASE_PREFIX + name;
  const owner = Math.random().toString(36).slice(2) + now().toString(36);
  const held = readLease(storage, key);
  if (held && held.until > now()) return null;
  storage.setItem(key, JSON.stringify({ owner, until: now() + LEASE_MS }));
  await new Promise((resolve) => setTimeout(resolve, 50));
  if (readLease(storage, key)?.owner !== owner) return null;
  const renew = setInterval(() => {
    if (readLease(storage, key)?.owner === owner) storage.setItem(key, JSON.stringify({ owner, until: now() + LEASE_MS }));
  }, RENEW_MS);
  try {
    return await work();
  } finally {
    clearInterval(renew);
    if (readLease(storage, key)?.owner === owner) storage.removeItem(key);
  }
}

export function createLock(win: Window & typeof globalThis, storage: Storage | null) {
  return async function withLock<T>(name: string, work: () => Promise<T>): Promise<T | null> {
    const locks = (win.navigator as Navigator & { locks?: LockManager }).locks;
    if (locks && typeof locks.request === 'function') {
      let result: T | null = null;
      await locks.request(`zelmora-${name}`, { ifAvailable: true }, async (lock) => {
        if (lock) result = await work();
      });
      return result;
    }
    if (storage) return withLease(storage, name, work);
    // Neither: one tab is all there can be without storage.
    return work();
  };
}

export async function requestPersistentStorage(win: Window & typeof globalThis): Promise<boolean> {
  const storage = win.navigator.storage;
  if (!storage || typeof storage.persist !== 'function') return false;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
