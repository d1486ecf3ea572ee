/*
 * Tests the upload quota and the rate window without waiting: where time matters, a hand-set clock
 * is passed in and moved between calls. Uploads go through begin, take and end, and the expected
 * waits follow from when the counted bytes or the window started.
 */
import { describe, expect, it } from 'vitest';
import { RateWindow, UploadQuota, type UploadTicket } from './quota';

const HOUR = 3600_000;

/**
 * read looks up c.now at each call, so assigning c.now moves time for a quota already built.
 */
function clock() {
  const c = { now: 0, read: () => c.now };
  return c;
}

describe('UploadQuota', () => {
  it('runs at most the allowed uploads of one session at once, and the next once one ends', () => {
    const quota = new UploadQuota({ maxConcurrent: 2, maxBytesPerHour: 100 });
    const a = quota.begin('s1') as UploadTicket;
    const b = quota.begin('s1') as UploadTicket;
    expect(quota.begin('s1')).toMatchObject({ refused: expect.stringContaining('at most 2'), retryAfter: expect.any(Number) });
    // Another session is not held back by this one.
    expect('take' in quota.begin('s2')).toBe(true);
    a.end(true);
    // The second end must change nothing. If it lowered the count again, b's place would be free
    // too and the last begin would succeed.
    a.end(true);
    expect('take' in quota.begin('s1')).toBe(true);
    expect(quota.begin('s1')).toHaveProperty('refused');
    b.end(false);
  });

  it('counts stored bytes over a sliding hour, gives back those of failed uploads, and says when there is room', () => {
    const c = clock();
    const quota = new UploadQuota({ maxConcurrent: 9, maxBytesPerHour: 100 }, c.read);
    const first = quota.begin('s') as UploadTicket;
    expect(first.take(60)).toBe(true);
    first.end(true);

    c.now = 10 * 60_000;
    const failed = quota.begin('s') as UploadTicket;
    expect(failed.take(30)).toBe(true);
    failed.end(false);

    const second = quota.begin('s') as UploadTicket;
    expect(second.take(30)).toBe(true);
    // Two running uploads share what is left of the hour.
    const third = quota.begin('s') as UploadTicket;
    // 60 stored and 30 running leave 10, so 11 is refused and nothing is counted; the take(10)
    // below still fits exactly.
    expect(third.take(11)).toBe(false);
    // The first upload at minute 0 leaves the hour at minute 60, and it is now minute 10.
    expect(third.retryAfter()).toBe(50 * 60);
    third.end(false);
    expect(second.take(10)).toBe(true);
    second.end(true);
    expect(quota.begin('s')).toMatchObject({ refused: expect.stringContaining('100 bytes'), retryAfter: 50 * 60 });

    // The first 60 bytes have expired but the 40 from minute 10 still count, which leaves 60.
    c.now = HOUR + 1;
    const later = quota.begin('s') as UploadTicket;
    expect(later.take(60)).toBe(true);
    expect(later.take(1)).toBe(false);
  });
});

describe('RateWindow', () => {
  it('lets `max` calls per key through in each window and says how long to wait', () => {
    const c = clock();
    const window = new RateWindow(2, 60_000, c.read);
    expect([window.hit('a'), window.hit('a'), window.hit('b')]).toEqual([0, 0, 0]);
    c.now = 15_000;
    // The window began at 0 and lasts 60 s, so 45 s remain at second 15.
    expect(window.hit('a')).toBe(45);
    c.now = 60_000;
    // A window ends exactly at start plus length, so this call opens a new one.
    expect(window.hit('a')).toBe(0);
  });
});
