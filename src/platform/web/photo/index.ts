// The capture check and the compression behind the platform's preparePhoto: in a worker where
// the browser has one with OffscreenCanvas, else on the main thread.
import type { PhotoCheck, PhotoPreparation } from '../../types';
import { PhotoDecodeError, preparePicture } from './pipeline';
import type { PhotoReply, PhotoRequest } from './protocol';

export { PhotoDecodeError, checkPicture, compressPicture } from './pipeline';

interface Pending {
  source: File;
  check: { resolve(c: PhotoCheck): void; reject(e: Error): void };
  file: { resolve(f: File): void; reject(e: Error): void };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  // Callers may only ever look at one of the two; an unread rejection is no error.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export interface PhotoService {
  prepare(file: File): PhotoPreparation;
}

export function createPhotoService(win: Window & typeof globalThis = window): PhotoService {
  let worker: Worker | null = null;
  let broken = typeof win.Worker !== 'function' || typeof win.OffscreenCanvas !== 'function';
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function spawn(): Worker | null {
    if (worker || broken) return worker;
    try {
      // Written out in full so the build bundles the worker as a worker.
      worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    } catch (err) {
      console.warn('[photo] no worker; checking on the main thread', err);
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<PhotoReply>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      if (reply.kind === 'check') return p.check.resolve(reply.check);
      pending.delete(reply.id);
      if (reply.kind === 'file') return p.file.resolve(reply.file);
      const error = reply.decode ? new PhotoDecodeError(reply.message) : new Error(reply.message);
      p.check.reject(error);
      p.file.reject(error);
    };
    worker.onerror = (event) => {
      // A worker that fails to start (or dies) hands its work back to the main thread.
      event.preventDefault?.();
      console.warn('[photo] worker failed; checking on the main thread', event.message);
      worker?.terminate();
      worker = null;
      broken = true;
      const lost = [...pending.values()];
      pending.clear();
      for (const p of lost) onMainThread(p);
    };
    return worker;
  }

  function onMainThread(p: Pending) {
    // Idle time first, so the tap that picked the file finishes drawing its tile.
    const later = (fn: () => void) => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(fn, { timeout: 200 }) : setTimeout(fn, 0));
    later(() => {
      preparePicture(p.source, { onCheck: p.check.resolve }).then(p.file.resolve, (err: Error) => {
        p.check.reject(err);
        p.file.reject(err);
      });
    });
  }

  return {
    prepare(file) {
      const check = deferred<PhotoCheck>();
      const prepared = deferred<File>();
      const p: Pending = { source: file, check, file: prepared };
      const w = spawn();
      if (!w) {
        onMainThread(p);
      } else {
        const id = nextId++;
        pending.set(id, p);
        w.postMessage({ id, file } satisfies PhotoRequest);
      }
      return { check: check.promise, file: prepared.promise };
    },
  };
}
