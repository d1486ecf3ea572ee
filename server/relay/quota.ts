// The upload limits of a session: uploads running at once and bytes stored within an hour, kept
// in the relay's limits (server/relay/limits.ts): shared by every front process through Redis
// when one is set, else in this process.
import type { AmountMeter, SharedLimits, SlotLimiter } from './limits';

const HOUR_MS = 3600_000;
/**
 * Bytes a running upload takes from the session's hour at a time, so a shared store is asked
 * once a mebibyte and not once a chunk; what it did not use is given back at its end.
 */
export const GRANT_BYTES = 1024 * 1024;

export interface UploadLimits {
  /** Uploads one session may run at once. */
  maxConcurrent: number;
  /** Bytes one session may store within an hour. */
  maxBytesPerHour: number;
}

/** One running upload: its bytes count against the session's hour as they arrive. */
export interface UploadTicket {
  /**
   * Counts `bytes` more; false (nothing counted) when they would pass the hour's allowance.
   * Answers at once while the upload's grant lasts, else once the store has answered.
   */
  take(bytes: number): boolean | Promise<boolean>;
  /** Seconds until the session's hour has room again. */
  retryAfter(): number;
  /** Ends the upload; the bytes of one that was not stored are given back. */
  end(stored: boolean): Promise<void>;
}

export interface Refused {
  refused: string;
  retryAfter: number;
}

export class UploadQuota {
  private readonly running: SlotLimiter;
  private readonly bytes: AmountMeter;

  constructor(
    private readonly limits: UploadLimits,
    store: SharedLimits,
    private readonly now: () => number = Date.now,
  ) {
    // A slot is held for the upload's run; one a stopped process never gave back lapses within
    // the hour.
    this.running = store.calls('uploads-running', [{ max: limits.maxConcurrent, windowMs: HOUR_MS }]);
    this.bytes = store.amounts;
  }

  private refusedBytes(resetMs: number): Refused {
    return { refused: `this session stored the most allowed within an hour (${this.limits.maxBytesPerHour} bytes)`, retryAfter: seconds(resetMs) };
  }

  async begin(key: string): Promise<UploadTicket | Refused> {
    if (await this.running.hit(key)) {
      return { refused: `at most ${this.limits.maxConcurrent} uploads of one session run at once; wait for one to finish`, retryAfter: 2 };
    }
    let hour: { total: number; resetMs: number };
    try {
      hour = await this.bytes.add(key, 0, HOUR_MS);
    } catch (err) {
      await this.running.release(key).catch(() => undefined);
      throw err;
    }
    if (hour.total >= this.limits.maxBytesPerHour) {
      await this.running.release(key);
      return this.refusedBytes(hour.resetMs);
    }
    return new Ticket(key, this.limits.maxBytesPerHour, this.running, this.bytes, this.now, this.now() + hour.resetMs);
  }
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

class Ticket implements UploadTicket {
  /** Taken from the hour and not yet used. */
  private granted = 0;
  /** Used by this upload's bytes. */
  private used = 0;
  private open = true;

  constructor(
    private readonly key: string,
    private readonly max: number,
    private readonly running: SlotLimiter,
    private readonly bytes: AmountMeter,
    private readonly now: () => number,
    private hourEnds: number,
  ) {}

  take(bytes: number): boolean | Promise<boolean> {
    if (bytes <= this.granted) {
      this.granted -= bytes;
      this.used += bytes;
      return true;
    }
    return this.reserve(bytes);
  }

  private async reserve(bytes: number): Promise<boolean> {
    let asked = Math.max(bytes - this.granted, GRANT_BYTES);
    const { total, resetMs } = await this.bytes.add(this.key, asked, HOUR_MS);
    this.hourEnds = this.now() + resetMs;
    const over = total - this.max;
    if (over > 0) {
      // Keep what still fits, if it is enough for these bytes; else take nothing.
      const fits = Math.max(0, asked - over);
      if (this.granted + fits < bytes) {
        await this.bytes.subtract(this.key, asked);
        return false;
      }
      await this.bytes.subtract(this.key, asked - fits);
      asked = fits;
    }
    this.granted += asked - bytes;
    this.used += bytes;
    return true;
  }

  retryAfter(): number {
    return seconds(this.hourEnds - this.now());
  }

  async end(stored: boolean): Promise<void> {
    if (!this.open) return;
    this.open = false;
    const back = this.granted + (stored ? 0 : this.used);
    this.granted = 0;
    try {
      if (back > 0) await this.bytes.subtract(this.key, back);
    } finally {
      await this.running.release(this.key);
    }
  }
}
