// The capture check and the compression behind the platform's preparePhoto: in a worker where
// the browser has one with OffscreenCanvas, else on the main thread in idle time. One picture at
// a time: a decoded 12-megapixel photo holds about 50 MB, and nine at once would not fit a phone.
import type { PhotoCheck, PhotoPreparation } from '../../types';
import { PhotoDecodeError, preparePicture } from './pipeline';
import type { PhotoReply, PhotoRequest } from './protocol';

export { PhotoDecodeError, checkPicture, compressPicture } from './pipeline';

interface Job {
  id: number;
  source: File;
  check: Deferred<PhotoCheck>;
  file: Deferred<File>;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  // A caller may look at only one of the two; an unread rejection is no error.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export interface PhotoService {
  prepare(file: File): PhotoPreparation;
}

export function createPhotoService(win: Window & typeof globalThis = window): PhotoService {
  let worker: Worker | null = null;
  let noWorker = typeof win.Worker !== 'function' || typeof win.OffscreenCanvas !== 'function';
  let nextId = 1;
  const waiting: Job[] = [];
  let running: Job | null = null;

  function finish(job: Job) {
    if (running !== job) return;
    running = null;
    pump();
  }

  function fail(job: Job, error: Error) {
    job.check.reject(error);
    job.file.reject(error);
    finish(job);
  }

  function onMainThread(job: Job) {
    // Idle time first, so the tap that picked the file finishes drawing its tile.
    const later = (fn: () => void) => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(fn, { timeout: 200 }) : setTimeout(fn, 0));
    later(() => {
      preparePicture(job.source, { onCheck: job.check.resolve }).then(
        (file) => {
          job.file.resolve(file);
          finish(job);
        },
        (err: Error) => fail(job, err),
      );
    });
  }

  function spawn(): Worker | null {
    if (worker || noWorker) return worker;
    try {
      // Written out in full so the build bundles the worker as a worker.
      worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    } catch (err) {
      console.warn('[photo] no worker; checking on the main thread', err);
      noWorker = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<PhotoReply>) => {
      const reply = event.data;
      const job = running;
      if (!job || job.id !== reply.id) return;
      if (reply.kind === 'check') return job.check.resolve(reply.check);
      if (reply.kind === 'file') {
        job.file.resolve(reply.file);
        return finish(job);
      }
      fail(job, reply.decode ? new PhotoDecodeError(reply.message) : new Error(reply.message));
    };
    worker.onerror = (event) => {
      // A worker that fails to start (or dies) hands its work to the main thread.
      event.preventDefault?.();
      console.warn('[photo] worker failed; checking on the main thread', event.message);
      worker?.terminate();
      worker = null;
      noWorker = true;
      if (running) onMainThread(running);
    };
    return worker;
  }

  function pump() {
    if (running || waiting.length === 0) return;
    const job = waiting.shift()!;
    running = job;
    const w = spawn();
    if (w) w.postMessage({ id: job.id, file: job.source } satisfies PhotoRequest);
    else onMainThread(job);
  }

  return {
    prepare(file) {
      const job: Job = { id: nextId++, source: file, check: deferred(), file: deferred() };
      waiting.push(job);
      pump();
      return { check: job.check.promise, file: job.file.promise };
    },
  };
}
