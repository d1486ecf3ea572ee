// Device services that need no user activation; loaded with their first use.
import type { LocationFix } from '../types';
import { clickLink } from './device';

/**
 * Empties the origin's Cache Storage. A delete that rejects is turned into false, so it does not
 * make `Promise.all` reject before the others finish. The `typeof` test avoids a ReferenceError
 * where the browser has no `caches`.
 */
export async function clearCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const keys = await caches.keys();
    await Promise.all(keys.map((key) => caches.delete(key).catch(() => false)));
  } catch (err) {
    console.warn('[platform] clearCache failed', err);
  }
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/**
 * The closure keeps the one sentinel, since releasing needs the object that the request returned.
 * Acquiring while one is held does nothing, and a refusal is only logged, so the caller carries on
 * without the lock.
 */
export function createWakeLock(nav: Navigator) {
  let sentinel: WakeLockSentinelLike | null = null;
  return {
    async acquire(): Promise<void> {
      const api = (nav as Navigator & { wakeLock?: { request(kind: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
      if (!api || sentinel) return;
      try {
        sentinel = await api.request('screen');
      } catch (err) {
        console.warn('[platform] wake lock refused', err);
      }
    },
    async release(): Promise<void> {
      const held = sentinel;
      // Cleared before the await, so an `acquire` made while the release is still running asks for
      // a new lock instead of returning early.
      sentinel = null;
      try {
        await held?.release();
      } catch (err) {
        console.warn('[platform] wake lock release failed', err);
      }
    },
  };
}

/**
 * Accepts a fix up to 10 seconds old, and waits at most 60 seconds for a new one before rejecting.
 */
export function getLocation(nav: Navigator): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    if (!nav.geolocation) return reject(new Error('location: not available in this browser'));
    nav.geolocation.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy, time: pos.timestamp }),
      (err) => reject(new Error(`location: ${err.message || 'denied'}`)),
      { enableHighAccuracy: true, timeout: 60000, maximumAge: 10000 },
    );
  });
}

/**
 * Takes the last path segment, decoded and without the query: `/p/my%20car.jpg?v=2` gives `my
 * car.jpg`. The dummy base lets relative addresses parse. A path ending in a slash, or a broken
 * percent escape, gives `image.png`.
 */
function nameFrom(url: string): string {
  try {
    const last = new URL(url, 'http://x/').pathname.split('/').pop() ?? '';
    return decodeURIComponent(last) || 'image.png';
  } catch {
    return 'image.png';
  }
}

/** A browser has no photo album: the picture is downloaded instead. */
export async function saveImageToAlbum(doc: Document, fetchImpl: typeof fetch, url: string): Promise<void> {
  if (!url) throw new Error('saveImageToAlbum: no picture');
  if (url.startsWith('data:') || url.startsWith('blob:')) {
    clickLink(doc, url, url.startsWith('data:') ? `image-${Date.now()}.png` : 'image.png');
    return;
  }
  // Stays the original address unless the fetch succeeds. Browsers ignore the `download` name on
  // cross-origin links, so a blob copy is preferred.
  let href = url;
  let objectUrl: string | null = null;
  try {
    const res = await fetchImpl(url);
    if (res.ok) href = objectUrl = URL.createObjectURL(await res.blob());
  } catch {
    // Cross-origin without CORS: fall back to the plain link; the browser may open it instead.
  }
  clickLink(doc, href, nameFrom(url));
  // The click only starts the download; revoking the address at once could cut it off.
  if (objectUrl) setTimeout(() => URL.revokeObjectURL(objectUrl!), 30000);
}
