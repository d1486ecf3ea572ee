// The relay's limits kept in this process: windows of calls on @fastify/rate-limit's own store,
// amounts and the upload quota on top of them. (limits.redis.test.ts: the same shared by two
// processes through Redis.)
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachLimits, type SharedLimits } from './limits';
import { GRANT_BYTES, UploadQuota, type UploadTicket } from './quota';

const HOUR = 3600_000;

let app: FastifyInstance;
let store: SharedLimits;

beforeEach(async () => {
  // Only Date is faked, so real timers still run while the tests move the clock by hand. Starting
  // at 0 makes `at(ms)` the time elapsed in the test.
  vi.useFakeTimers({ toFake: ['Date'], now: 0 });
  app = Fastify();
  store = await attachLimits(app, { now: () => Date.now() });
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

const at = (ms: number) => vi.setSystemTime(ms);
/**
 * The cast hides a `Refused`: if `begin` refuses where a ticket is expected, the test fails at the
 * next `take` or `end`.
 */
const ticket = async (quota: UploadQuota, key: string) => (await quota.begin(key)) as UploadTicket;

describe('calls within windows', () => {
  it('lets `max` calls per key through in each window, says how long to wait, and counts only those let through', async () => {
    const limit = store.calls('sms', [
      { max: 2, windowMs: 60_000 },
      { max: 3, windowMs: HOUR },
    ]);
    expect([await limit.hit('a'), await limit.hit('a'), await limit.hit('b')]).toEqual([0, 0, 0]);
    at(15_000);
    // At 15 s the minute that began at 0 has 45 s left. The repeat gives 45 again: a refused call
    // does not lengthen the wait.
    expect(await limit.hit('a')).toBe(45);
    expect(await limit.hit('a')).toBe(45);
    at(60_000);
    // The refused ones of the minute were not counted in the hour: one more is let through.
    expect(await limit.hit('a')).toBe(0);
    // The hour now holds its 3 calls and refuses although the minute has one left, so the wait
    // runs to the hour's end.
    expect(await limit.hit('a')).toBe(3600 - 60);
    at(HOUR);
    expect(await limit.hit('a')).toBe(0);
  });

  it.each([
    { what: 'an IPv6 caller by his /64', first: '2001:db8:1:2::1', second: '2001:db8:1:2:ffff::9', shared: true },
    { what: 'IPv4 callers one by one', first: '203.0.113.7', second: '203.0.113.8', shared: false },
    { what: 'a mapped IPv4 caller as the plain one', first: '::ffff:203.0.113.7', second: '203.0.113.7', shared: true },
  ])('counts $what', async ({ first, second, shared }) => {
    const limit = store.calls('one-click', [{ max: 1, windowMs: 60_000 }]);
    expect(await limit.hit(first)).toBe(0);
    expect((await limit.hit(second)) > 0).toBe(shared);
  });

  it('keeps limits of different names apart, and gives a held slot back', async () => {
    const one = store.calls('one', [{ max: 1, windowMs: 60_000 }]);
    const other = store.calls('other', [{ max: 1, windowMs: 60_000 }]);
    expect([await one.hit('k'), await other.hit('k')]).toEqual([0, 0]);
    expect(await one.hit('k')).toBeGreaterThan(0);
    await one.release('k');
    expect(await one.hit('k')).toBe(0);
  });
});

describe('UploadQuota', () => {
  it('runs at most the allowed uploads of one session at once, and the next once one ends', async () => {
    const quota = new UploadQuota({ maxConcurrent: 2, maxBytesPerHour: 100 }, store);
    const a = await ticket(quota, 's1');
    const b = await ticket(quota, 's1');
    expect(await quota.begin('s1')).toMatchObject({ refused: expect.stringContaining('at most 2'), retryAfter: expect.any(Number) });
    // Another session is not held back by this one.
    expect('take' in (await quota.begin('s2'))).toBe(true);
    await a.end(true);
    // The second `end` finds the ticket closed and does nothing. Were the slot released twice, `b`
    // would no longer be counted and the last `begin` below would get through.
    await a.end(true);
    expect('take' in (await quota.begin('s1'))).toBe(true);
    expect(await quota.begin('s1')).toHaveProperty('refused');
    await b.end(false);
  });

  it("counts stored bytes over the session's hour, gives back those of failed uploads, and says when there is room", async () => {
    const quota = new UploadQuota({ maxConcurrent: 9, maxBytesPerHour: 100 }, store, () => Date.now());
    const first = await ticket(quota, 's');
    // The grant asked for is far over 100 bytes, so `reserve` keeps the 100 that fit: 60 used, 40
    // still granted. `end(true)` returns those 40, leaving 60 in the hour.
    expect(await first.take(60)).toBe(true);
    await first.end(true);

    at(10 * 60_000);
    const failed = await ticket(quota, 's');
    expect(await failed.take(30)).toBe(true);
    await failed.end(false);

    const second = await ticket(quota, 's');
    const third = await ticket(quota, 's');
    // Of the 40 bytes left, 30 are used and 10 stay granted to `second`. The hour stands at 100,
    // so `third` gets nothing while `second` can still take its 10.
    expect(await second.take(30)).toBe(true);
    // What a running upload took of the hour is not there for another.
    expect(await third.take(11)).toBe(false);
    expect(third.retryAfter()).toBe(50 * 60);
    await third.end(false);
    expect(await second.take(10)).toBe(true);
    expect(await second.take(1)).toBe(false);
    await second.end(true);
    expect(await quota.begin('s')).toMatchObject({ refused: expect.stringContaining('100 bytes'), retryAfter: 50 * 60 });

    at(HOUR + 1);
    const later = await ticket(quota, 's');
    expect(await later.take(60)).toBe(true);
    expect(await later.take(40)).toBe(true);
    expect(await later.take(1)).toBe(false);
  });

  it('asks the store once a grant, answers at once within it, and gives back the unused part at the end', async () => {
    const quota = new UploadQuota({ maxConcurrent: 9, maxBytesPerHour: 10 * GRANT_BYTES }, store);
    const add = vi.spyOn(store.amounts, 'add');
    const upload = await ticket(quota, 's');
    // `begin` has already called `add` with 0 bytes to read the hour; only the calls made by
    // `take` are to be counted.
    add.mockClear();
    const chunk = 64 * 1024;
    let atOnce = 0;
    for (let i = 0; i < 32; i++) {
      const answer = upload.take(chunk);
      if (answer === true) atOnce += 1;
      expect(await answer).toBe(true);
    }
    // A grant covers 16 chunks of 64 KiB, so chunks 0 and 16 wait for the store and the other 30
    // do not.
    expect(atOnce).toBe(30);
    expect(add).toHaveBeenCalledTimes(2);
    await upload.end(true);
    expect((await store.amounts.add('s', 0, HOUR)).total).toBe(32 * chunk);
  });
});
