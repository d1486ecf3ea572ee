// In-memory limits of one relay process: uploads per session and calls per caller address.
// Several processes side by side each keep their own, so together they allow that many times more.

const HOUR_MS = 3600_000;

export interface UploadLimits {
  /** Uploads one session may run at once. */
  maxConcurrent: number;
  /** Bytes one session may store within any hour. */
  maxBytesPerHour: number;
}

/** One running upload: its bytes count against the session's hour as they arrive. */
export interface UploadTicket {
  /** Counts `bytes` more; false (nothing counted) when they would pass the hour's allowance. */
  take(bytes: number): boolean;
  /** Seconds until the session's hour has room again. */
  retryAfter(): number;
  /** Ends the upload; the bytes of one that was not stored are given back. */
  end(stored: boolean): void;
}

export interface Refused {
  refused: string;
  retryAfter: number;
}

interface Entry {
  at: number;
  bytes: number;
  open: boolean;
}

interface SessionUse {
  active: number;
  /** Uploads of the last hour and those still running, oldest first. */
  entries: Entry[];
}

export class UploadQuota {
  private readonly sessions = new Map<string, SessionUse>();

  constructor(
    private readonly limits: UploadLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private counts(entry: Entry): boolean {
    return entry.open || entry.at > this.now() - HOUR_MS;
  }

  private use(key: string): SessionUse {
    const use = this.sessions.get(key) ?? { active: 0, entries: [] };
    this.sessions.set(key, use);
    use.entries = use.entries.filter((e) => this.counts(e));
    return use;
  }

  private used(use: SessionUse): number {
    return use.entries.reduce((sum, e) => (this.counts(e) ? sum + e.bytes : sum), 0);
  }

  private secondsUntilRoom(use: SessionUse): number {
    const oldest = use.entries.find((e) => !e.open && e.bytes > 0);
    return oldest ? Math.max(1, Math.ceil((oldest.at + HOUR_MS - this.now()) / 1000)) : 60;
  }

  begin(key: string): UploadTicket | Refused {
    const use = this.use(key);
    if (use.active >= this.limits.maxConcurrent) {
      return { refused: `at most ${this.limits.maxConcurrent} uploads of one session run at once; wait for one to finish`, retryAfter: 2 };
    }
    if (this.used(use) >= this.limits.maxBytesPerHour) {
      return { refused: `this session stored the most allowed within an hour (${this.limits.maxBytesPerHour} bytes)`, retryAfter: this.secondsUntilRoom(use) };
    }
    use.active += 1;
    const entry: Entry = { at: this.now(), bytes: 0, open: true };
    use.entries.push(entry);
    return {
      take: (bytes) => {
        if (this.used(use) + bytes > this.limits.maxBytesPerHour) return false;
        entry.bytes += bytes;
        return true;
      },
      retryAfter: () => this.secondsUntilRoom(use),
      end: (stored) => {
        if (!entry.open) return;
        entry.open = false;
        use.active -= 1;
        if (!stored) entry.bytes = 0;
        use.entries = use.entries.filter((e) => e.bytes > 0 || e.open);
        if (use.active === 0 && use.entries.length === 0) this.sessions.delete(key);
      },
    };
  }
}

/** At most `max` calls per key within each window of `windowMs`. */
export class RateWindow {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one call; the seconds to wait when it is one too many, else 0. */
  hit(key: string): number {
    const now = this.now();
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (w.start + this.windowMs <= now) this.windows.delete(k);
    }
    let window = this.windows.get(key);
    if (!window || window.start + this.windowMs <= now) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= this.max) return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
    window.count += 1;
    return 0;
  }
}
