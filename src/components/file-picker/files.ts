import { SAFE_EXT } from '@/utils/cloudPath';
import type { FileKind, PickedFile } from './types';

const IMAGE = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.svg', '.heic', '.heif']);
const VIDEO = new Set(['.mp4', '.mov', '.m4v', '.avi', '.wmv', '.flv', '.mkv', '.webm', '.3gp']);

const MIME_EXT: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'application/pdf': '.pdf',
};


/** Extension (lower case, with the dot) from a file or address name, else from the MIME type; "" when unknown. */
export function extnameOf(name: string | null | undefined, mime = ''): string {
  const base = String(name ?? '').split(/[?#]/)[0].split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  const ext = dot >= 0 ? base.slice(dot).toLowerCase() : '';
  if (SAFE_EXT.test(ext)) return ext;
  return MIME_EXT[mime.toLowerCase()] ?? '';
}

export function kindOf(extname: string, mime = ''): FileKind {
  const ext = extname.toLowerCase();
  if (IMAGE.has(ext) || (!ext && mime.startsWith('image/'))) return 'image';
  if (VIDEO.has(ext) || (!ext && mime.startsWith('video/'))) return 'video';
  return 'file';
}

export { cloudPathFor, randomName } from '@/utils/cloudPath';

/** A preset element with nothing in it (screens preset a list with one such element). */
export function isEmptyPicked(file: Partial<PickedFile> | null | undefined): boolean {
  return !file || (!file.url && !file.name && !file.extname);
}

export function limitOf(limit: number | string | undefined, fallback = 9): number {
  const n = Math.floor(Number(limit));
  return Number.isFinite(n) && n >= 1 ? n : fallback;
}

/** Runs at most `max` tasks at a time, the rest in order of arrival. */
export function createLimiter(max: number) {
  let active = 0;
  const waiting: Array<() => void> = [];
  function next() {
    while (active < max && waiting.length > 0) {
      active += 1;
      waiting.shift()!();
    }
  }
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push(() => {
          let started: Promise<T>;
          try {
            started = task();
          } catch (err) {
            started = Promise.reject(err);
          }
          started.then(resolve, reject).finally(() => {
            active -= 1;
            next();
          });
        });
        next();
      });
    },
    get active() {
      return active;
    },
  };
}

/** A stored picked file as a draft holds it; anything else read back from storage is dropped. */
export function isPickedFile(value: unknown): value is PickedFile {
  if (!value || typeof value !== 'object') return false;
  const f = value as Record<string, unknown>;
  return typeof f.url === 'string' && f.url !== '' && typeof f.name === 'string' && typeof f.extname === 'string';
}
