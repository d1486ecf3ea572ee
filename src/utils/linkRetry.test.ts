/*
 * Pins down when a failed read is tried again: the delay formula first, then the retry loop under
 * fake timers. Advancing the fake clock fires the loop's timers, while the fake platform sets
 * visibility and raises resume events. Most cases record the time of each try and compare the list
 * with the expected schedule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { retryDelay, retryWhenBack } from './linkRetry';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
});
afterEach(() => vi.useRealTimers());

describe('retryDelay', () => {
  it.each([
    { n: 0, options: {}, ms: 2000 },
    { n: 1, options: {}, ms: 4000 },
    { n: 3, options: {}, ms: 16000 },
    { n: 4, options: {}, ms: 30000 },
    { n: 500, options: {}, ms: 30000 },
    { n: 0, options: { first: 1000 }, ms: 1000 },
    { n: 2, options: { first: 1000, max: 3000 }, ms: 3000 },
  ])('try $n with $options waits $ms ms', ({ n, options, ms }) => {
    expect(retryDelay(n, options)).toBe(ms);
  });
});

describe('retryWhenBack', () => {
  /** The times (ms since the failure) at which `attempt` ran. */
  function watch(options = {}) {
    const at: number[] = [];
    const start = Date.now();
    // push returns a number, not a promise, so the next delay is set as soon as the try returns.
    const retry = retryWhenBack(() => at.push(Date.now() - start), options);
    return { at, retry };
  }

  it('tries after growing delays until a success, and starts over after the next failure', async () => {
    const { at, retry } = watch();
    retry.failed();
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16000 + 30000 + 30000);
    expect(at).toEqual([2000, 6000, 14000, 30000, 60000, 90000]);
    retry.succeeded();
    expect(retry.waiting).toBe(false);
    // The sixth try had already set a timer for 120000; succeeded must clear it, or a seventh
    // entry would appear here.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(at).toHaveLength(6);

    retry.failed();
    await vi.advanceTimersByTimeAsync(2000);
    expect(at).toHaveLength(7);
  });

  it('a second failure reported while a try is due adds no second timer', async () => {
    const { at, retry } = watch();
    retry.failed();
    // The pending timer makes schedule return before it raises the try count, so the next wait is
    // 4000 and not 8000.
    retry.failed();
    await vi.advanceTimersByTimeAsync(2000);
    retry.failed();
    await vi.advanceTimersByTimeAsync(4000);
    expect(at).toEqual([2000, 6000]);
  });

  it.each(['online', 'visible'] as const)('tries at once when the app is %s again, only while waiting', async (reason) => {
    const { at, retry } = watch();
    // Nothing has failed yet, so the resume handler finds waiting false and makes no try.
    fake.resume(reason);
    expect(at).toEqual([]);
    retry.failed();
    await vi.advanceTimersByTimeAsync(500);
    fake.resume(reason);
    expect(at).toEqual([500]);
  });

  it('runs no timed try while hidden; being shown tries at once', async () => {
    const { at, retry } = watch();
    fake.visible = false;
    retry.failed();
    // The timer fires once at 2000, finds the app hidden and sets no other; waiting stays true,
    // which lets the later resume run the try.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(at).toEqual([]);
    fake.visible = true;
    fake.resume('visible');
    expect(at).toEqual([120_000]);
  });

  it('counts the next delay from the end of a try that returns a promise, so tries never overlap', async () => {
    const at: number[] = [];
    let finish: () => void = () => undefined;
    const retry = retryWhenBack(() => {
      at.push(Date.now());
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const t0 = Date.now();
    retry.failed();
    await vi.advanceTimersByTimeAsync(2000);
    // The first try's promise is still open, so this resume must not start a second one.
    fake.resume('online');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(at).toEqual([t0 + 2000]);
    finish();
    // The promise settles at 62000 and the second delay of 4000 starts there, giving 66000.
    await vi.advanceTimersByTimeAsync(4000);
    expect(at).toEqual([t0 + 2000, t0 + 66_000]);
  });

  it('stop ends the tries and the listening', async () => {
    const { at, retry } = watch();
    retry.failed();
    retry.stop();
    fake.resume('online');
    // A failure reported after stop must not start the timer again.
    retry.failed();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(at).toEqual([]);
    expect(fake.resumeHandlers.size).toBe(0);
  });
});
