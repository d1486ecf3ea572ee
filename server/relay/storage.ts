import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { RelayError } from './errors';

/** Inclusive byte positions, as in an HTTP Range. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredFile {
  size: number;
  contentType: string;
  modified: Date;
}

/**
 * Where uploaded files live. Names are always ones made by `storedNameFor`; a driver may
 * rely on that. An object store implements `put` as a streamed upload with the content type
 * as object metadata, `open` as a (ranged) GET and `stat` as a HEAD.
 */
export interface StorageDriver {
  /** Stores the stream whole or not at all; resolves with the byte count. */
  put(name: string, stream: Readable, contentType: string): Promise<number>;
  open(name: string, range?: ByteRange): Promise<Readable>;
  /** null when there is no such file. */
  stat(name: string): Promise<StoredFile | null>;
  remove(name: string): Promise<void>;
  /** Lets go of connections or handles, once the server has stopped. */
  close?(): void | Promise<void>;
  /** Removes what uploads cut off by a crash left behind, untouched for `olderThanMs`; how many. */
  sweep?(olderThanMs: number): Promise<number>;
}

/** What an upload answers when the store has no room: 507, and the client says so in its words. */
export const STORAGE_FULL = 'the server has no space left for files';

/** A store's own "no room left" (a full disk or quota, an object store's 507), as the relay's 507. */
export function asStorageFull(err: unknown): unknown {
  const e = err as { code?: unknown; name?: unknown; $metadata?: { httpStatusCode?: unknown } } | null;
  const full = e?.code === 'ENOSPC' || e?.code === 'EDQUOT' || e?.name === 'XMinioStorageFull' || e?.$metadata?.httpStatusCode === 507;
  return full ? new RelayError(507, STORAGE_FULL) : err;
}

export type StorageSettings = { driver: 'disk'; dir: string } | ({ driver: 's3' } & import('./s3Storage').S3Settings);

/** The driver the settings name. The object-store SDK is loaded only when it is the one chosen. */
export async function createStorage(settings: StorageSettings): Promise<StorageDriver> {
  if (settings.driver === 'disk') return new LocalDirectoryStorage(settings.dir);
  const { S3Storage } = await import('./s3Storage');
  return new S3Storage(settings);
}

const STORED_NAME = /^[0-9a-f]{24}(?:-[a-z0-9_]{1,32})?(?:\.[a-z0-9]{1,10})?$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

function extensionOf(baseName: string): string {
  const dot = baseName.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = baseName.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/**
 * A fresh random name for an upload. The caller's path lends at most a readable hint from its
 * last segment and the extension; its directories are ignored, so it never picks a location.
 */
export function storedNameFor(cloudPath: string | undefined, fallbackFileName?: string): string {
  const baseName = (cloudPath ?? '').split(/[\\/]/).pop() ?? '';
  const fallbackBase = (fallbackFileName ?? '').split(/[\\/]/).pop() ?? '';
  const ext = extensionOf(baseName) || extensionOf(fallbackBase);
  const stem = baseName.includes('.') ? baseName.slice(0, baseName.lastIndexOf('.')) : baseName;
  const hint = stem
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 32)
    .replace(/_+$/, '');
  return randomBytes(12).toString('hex') + (hint ? `-${hint}` : '') + (ext ? `.${ext}` : '');
}

// Types a browser may show in place. Everything else is served as a download, so an uploaded
// page or script never runs under the application's origin.
const INLINE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
  pdf: 'application/pdf',
};

const DOWNLOAD_TYPES: Record<string, string> = {
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
};

export function contentTypeOf(name: string): string {
  const ext = extensionOf(name);
  return INLINE_TYPES[ext] ?? DOWNLOAD_TYPES[ext] ?? 'application/octet-stream';
}

export function servedInline(name: string): boolean {
  return extensionOf(name) in INLINE_TYPES;
}

/** Files in one local directory; a partial upload never shows under its final name. */
export class LocalDirectoryStorage implements StorageDriver {
  constructor(readonly dir: string) {}

  private pathOf(name: string): string {
    if (!isStoredName(name)) throw new Error('not a stored file name');
    return join(this.dir, name);
  }

  async put(name: string, stream: Readable, _contentType: string): Promise<number> {
    const target = this.pathOf(name);
    await mkdir(this.dir, { recursive: true });
    const partial = join(this.dir, `.${name}.${randomBytes(4).toString('hex')}.part`);
    let size = 0;
    try {
      await pipeline(
        stream,
        async function* count(source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            size += chunk.length;
            yield chunk;
          }
        },
        createWriteStream(partial, { flags: 'wx' }),
      );
      await rename(partial, target);
    } catch (err) {
      await rm(partial, { force: true });
      throw err;
    }
    return size;
  }

  /** Partial files (`.<name>.<random>.part`) not written to for `olderThanMs`: left by a crash. */
  async sweep(olderThanMs: number): Promise<number> {
    let entries: string[];
    try {
      entries = await readdir(this.dir);
    } catch {
      return 0;
    }
    const before = Date.now() - olderThanMs;
    let removed = 0;
    for (const entry of entries) {
      if (!/^\..+\.[0-9a-f]{8}\.part$/.test(entry)) continue;
      const path = join(this.dir, entry);
      try {
        // An upload still being written keeps its file's time fresh.
        if ((await stat(path)).mtimeMs > before) continue;
        await rm(path, { force: true });
        removed += 1;
      } catch {
        // gone meanwhile (another front process swept it)
      }
    }
    return removed;
  }

  async open(name: string, range?: ByteRange): Promise<Readable> {
    const handle = await open(this.pathOf(name), 'r');
    return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
  }

  async stat(name: string): Promise<StoredFile | null> {
    if (!isStoredName(name)) return null;
    try {
      const info = await stat(this.pathOf(name));
      if (!info.isFile()) return null;
      return { size: info.size, contentType: contentTypeOf(name), modified: info.mtime };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }
}

/**
 * The range a Range header asks for. null means "serve the whole file" (no header, a
 * malformed one, or several ranges, which a server may ignore).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from, to] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (to !== '' && Number(to) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: to === '' ? size - 1 : Math.min(Number(to), size - 1) };
}
