// Device services as far as a browser offers them; where it cannot, the nearest honest thing.
// These must act within the driver's tap (a new tab, a dialler link, the file picker); the others
// live in deviceServices.ts and load with their first use.
import type { ChooseFilesOptions } from '../types';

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

export function clickLink(doc: Document, href: string, download?: string): void {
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

/** A page cannot send its browser to the background; it can at least drop the keyboard. */
export function moveToBackground(doc: Document): void {
  const active = doc.activeElement as HTMLElement | null;
  active?.blur?.();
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
    // Everything chosen goes back: the caller keeps what fits and tells the user about the rest.
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    doc.body.appendChild(input);
    // The picker takes focus away from the window; it coming back without a change means cancel.
    setTimeout(() => win.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

/** How long a picture may take to open before we call it unreadable. */
const DECODE_TIMEOUT_MS = 15000;

/** Opens a picture to learn its size; rejects when the browser cannot decode it. */
export function decodeImage(win: Window, file: Blob): Promise<{ width: number; height: number }> {
  const w = win as Window & typeof globalThis;
  if (typeof w.createImageBitmap === 'function') {
    return w.createImageBitmap(file).then((bitmap) => {
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      if (!size.width || !size.height) throw new Error('picture without size');
      return size;
    });
  }
  return new Promise((resolve, reject) => {
    const url = w.URL.createObjectURL(file);
    const image = new w.Image();
    const timer = setTimeout(() => finish(new Error('picture did not open in time')), DECODE_TIMEOUT_MS);
    function finish(error: Error | null) {
      clearTimeout(timer);
      w.URL.revokeObjectURL(url);
      if (error) reject(error);
      else resolve({ width: image.naturalWidth, height: image.naturalHeight });
    }
    image.onload = () => finish(image.naturalWidth && image.naturalHeight ? null : new Error('picture without size'));
    image.onerror = () => finish(new Error('picture could not be decoded'));
    image.src = url;
  });
}
