// Device services as far as a browser offers them; where it cannot, the nearest honest thing.
import type { ChooseFilesOptions, LocationFix } from '../types';

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** Opens an address in a new tab; only web addresses, so a configured entry cannot run script. */
export function openURL(win: Window, url: string): void {
  let target: URL;
  try {
    target = new URL(String(url), win.location.href);
  } catch {
    console.warn(`[platform] openURL: not an address: ${url}`);
    return;
  }
  if (!WEB_SCHEMES.has(target.protocol)) {
    console.warn(`[platform] openURL: refused scheme ${target.protocol}`);
    return;
  }
  win.open(target.href, '_blank', 'noopener');
}

function clickLink(doc: Document, href: string, download?: string): void {
  const a = doc.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}

export function makePhoneCall(doc: Document, phoneNumber: string): void {
  const number = String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '');
  if (!number) return;
  clickLink(doc, `tel:${number}`);
}

export async function clearCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const keys = await caches.keys();
    await Promise.all(keys.map((key) => caches.delete(key).catch(() => false)));
  } catch (err) {
    console.warn('[platform] clearCache failed', err);
  }
}

/** A page cannot send its browser to the background; it can at least drop the keyboard. */
export function moveToBackground(doc: Document): void {
  const active = doc.activeElement as HTMLElement | null;
  active?.blur?.();
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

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
      sentinel = null;
      try {
        await held?.release();
      } catch (err) {
        console.warn('[platform] wake lock release failed', err);
      }
    },
  };
}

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

const ACCEPT = { image: 'image/*', video: 'video/*', file: '', all: '' } as const;
/** How long after the picker closes without a choice we take it as cancelled (no `cancel` event). */
const CANCEL_GRACE_MS = 1500;

/** A hidden file input; resolves [] when the user closes the picker without choosing. */
export function chooseFiles(win: Window, options: ChooseFilesOptions): Promise<File[]> {
  const doc = win.document;
  const count = Math.max(1, Math.floor(Number(options.count)) || 1);
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT[options.mediaType ?? 'image'] ?? '';
    input.multiple = count > 1;
    const sources = options.sourceType ?? ['album', 'camera'];
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      clearTimeout(graceTimer);
      win.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      graceTimer = setTimeout(() => finish([]), CANCEL_GRACE_MS);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, count)));
    input.addEventListener('cancel', () => finish([]));
    doc.body.appendChild(input);
    // The picker takes focus away from the window; it coming back without a change means cancel.
    setTimeout(() => win.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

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
  let href = url;
  let objectUrl: string | null = null;
  try {
    const res = await fetchImpl(url);
    if (res.ok) href = objectUrl = URL.createObjectURL(await res.blob());
  } catch {
    // Cross-origin without CORS: fall back to the plain link; the browser may open it instead.
  }
  clickLink(doc, href, nameFrom(url));
  if (objectUrl) setTimeout(() => URL.revokeObjectURL(objectUrl!), 30000);
}
