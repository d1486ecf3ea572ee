// One rule for a lost link: a read that failed in transport (or kept data on the screen) is tried
// again by itself. A phone in a dead zone or on a captive Wi-Fi reports itself online while nothing
// gets through, and then no `online` event ever comes: so the tries run on a timer with growing
// delays as well as when the device is back online or the app is shown again. No timer try runs
// while the app is hidden; being shown again tries at once.
import { platform } from '@/platform';

export interface LinkRetryOptions {
  /** The first delay in ms; each next one doubles. @default 2000 */
  first?: number;
  /** The longest delay in ms. @default 30000 */
  max?: number;
}

export interface LinkRetry {
  /** A read failed in transport, or kept data is shown: keep trying until `succeeded`. */
  failed(): void;
  /** A read got through: no more tries; the delays start over at the next failure. */
  succeeded(): void;
  /** Tries are running (a failure not yet followed by a success). */
  readonly waiting: boolean;
  /** Ends the tries and stops listening (the screen is gone). */
  stop(): void;
}

/** The delay before try `n` (0-based): first, 2×first, 4×first … at most max. */
export function retryDelay(n: number, { first = 2000, max = 30000 }: LinkRetryOptions = {}): number {
  return Math.min(max, first * 2 ** Math.min(n, 30));
}

/**
 * Calls `attempt` again after a failure until the caller reports a success. When `attempt`
 * returns a promise, the next delay counts from its end, so two tries of one read never overlap.
 */
export function retryWhenBack(attempt: () => unknown, options: LinkRetryOptions = {}): LinkRetry {
  let waiting = false;
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let stopped = false;

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function schedule(): void {
    if (!waiting || stopped || timer !== null || running) return;
    timer = setTimeout(() => {
      timer = null;
      // Hidden: no try now; being shown again tries at once.
      if (platform.isVisible()) run();
    }, retryDelay(tries++, options));
  }

  function run(): void {
    if (!waiting || stopped || running) return;
    clear();
    let result: unknown;
    try {
      result = attempt();
    } catch {
      result = undefined;
    }
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      running = true;
      const settled = () => {
        running = false;
        schedule();
      };
      (result as PromiseLike<unknown>).then(settled, settled);
    } else {
      schedule();
    }
  }

  const stopResume = platform.onResume(() => {
    if (waiting) run();
  });

  return {
    failed() {
      if (stopped) return;
      waiting = true;
      schedule();
    },
    succeeded() {
      waiting = false;
      tries = 0;
      clear();
    },
    get waiting() {
      return waiting;
    },
    stop() {
      stopped = true;
      waiting = false;
      clear();
      stopResume();
    },
  };
}
