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
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, count)));
    input.addEventListener('cancel', () => finish([]));
    doc.body.appendChild(input);
    // The picker takes focus away from the window; it coming back without a change means cancel.
    setTimeout(() => win.addEventListener('focus', onFocus), 0);
    input.click();
  });
}
