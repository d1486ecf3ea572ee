// The rules `npm start` supervises its children by, apart from the processes themselves.

/** Exit code of a child that could not start and has said why in one line: not restarted. */
export const START_FAILED = 78;

/**
 * Restarts allowed within a sliding minute. A child that keeps dying is not restarted for ever:
 * past the budget the supervisor stops everything, so a process manager above it sees the failure.
 */
export class RestartBudget {
  static readonly PER_MINUTE = 5;
  private readonly times: number[] = [];

  constructor(
    private readonly perMinute = RestartBudget.PER_MINUTE,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one more death; ok while it is within the budget. `count` is this minute's deaths. */
  take(): { ok: boolean; count: number } {
    const at = this.now();
    while (this.times.length > 0 && at - this.times[0] >= 60_000) this.times.shift();
    this.times.push(at);
    return { ok: this.times.length <= this.perMinute, count: this.times.length };
  }
}

/** Runs `start`; a failure is printed as one line and the process exits with START_FAILED. */
export async function startOrExit(start: () => Promise<unknown>, explain: (err: unknown) => string): Promise<void> {
  try {
    await start();
  } catch (err) {
    process.stderr.write(`${explain(err)}\n`);
    process.exit(START_FAILED);
  }
}
