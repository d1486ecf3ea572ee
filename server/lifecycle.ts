// How the processes `npm start` runs come to an end: told by the supervising process (a "stop"
// message), by a signal, or by losing the supervisor altogether. Each stops once.
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ConfigError } from './relay/config';
import type { StorageDriver } from './relay/storage';

/** How long calls in flight get to finish when a process is told to stop, in ms. */
export function stopTimeout(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.STOP_TIMEOUT?.trim();
  if (!raw) return 10_000;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) throw new ConfigError(`STOP_TIMEOUT must be a positive whole number of ms, got "${raw}"`);
  return value;
}

/**
 * Stops accepting, lets requests in flight finish for up to `graceMs`, then cuts the
 * connections still open. Resolves once the server is closed.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/** Calls `stop` once on a "stop" message, SIGTERM, SIGINT or the loss of the parent process. */
export function onStopRequest(stop: () => Promise<void>): void {
  let stopping = false;
  const once = (): void => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('message', (message) => {
    if (message === 'stop') once();
  });
  // A terminal's Ctrl-C reaches every process of the group; each stops the same clean way.
  process.once('SIGINT', once);
  process.once('SIGTERM', once);
  process.once('disconnect', once);
}

/**
 * A storage driver that knows which uploads are still being written, so a stopping process
 * waits for a cut upload to be cleaned away before it exits.
 */
export class TrackedStorage implements StorageDriver {
  private readonly writing = new Set<Promise<unknown>>();

  constructor(private readonly inner: StorageDriver) {}

  put(name: string, stream: Readable, contentType: string): Promise<number> {
    const put = this.inner.put(name, stream, contentType);
    const settled = put.catch(() => undefined);
    this.writing.add(settled);
    void settled.then(() => this.writing.delete(settled));
    return put;
  }

  open: StorageDriver['open'] = (name, range) => this.inner.open(name, range);
  stat: StorageDriver['stat'] = (name) => this.inner.stat(name);
  remove: StorageDriver['remove'] = (name) => this.inner.remove(name);
  sweep = (olderThanMs: number): Promise<number> => this.inner.sweep?.(olderThanMs) ?? Promise.resolve(0);

  /** Resolves once no upload is being written, or after `ms`. */
  async settled(ms: number): Promise<void> {
    const deadline = Date.now() + ms;
    while (this.writing.size > 0 && Date.now() < deadline) {
      await Promise.race([Promise.all(this.writing), new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())))]);
    }
  }

  async close(): Promise<void> {
    await this.inner.close?.();
  }
}
