// Wrong passwords per account: after `max` of them within the window, the password form is
// closed to that account for one whole window. Kept in memory: a restart opens every account.

export const LOCKED_OUT = '密码错误次数过多，请15分钟后再试';

export class PasswordLockout {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(
    private readonly max = 5,
    private readonly windowMs = 15 * 60_000,
  ) {}

  locked(key: string, now: number): boolean {
    const until = this.lockedUntil.get(key);
    if (until === undefined) return false;
    if (until > now) return true;
    this.lockedUntil.delete(key);
    return false;
  }

  fail(key: string, now: number): void {
    if (this.failures.size > 10_000) this.prune(now);
    const recent = (this.failures.get(key) ?? []).filter((at) => at > now - this.windowMs);
    recent.push(now);
    if (recent.length >= this.max) {
      this.failures.delete(key);
      this.lockedUntil.set(key, now + this.windowMs);
    } else {
      this.failures.set(key, recent);
    }
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, times] of this.failures) if (times.every((at) => at <= now - this.windowMs)) this.failures.delete(key);
    for (const [key, until] of this.lockedUntil) if (until <= now) this.lockedUntil.delete(key);
  }
}
