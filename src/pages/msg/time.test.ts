/*
 * Checks the texts friendlyTime and relativeTime give for times before, after and around a fixed
 * current instant. That instant is passed in as the second argument, so the real clock plays no
 * part. The whole suite repeats under each listed process time zone, and the expected texts do not
 * change between them. Fixtures are built from UTC arithmetic with a fixed eight-hour shift, so
 * they stay the same instants whichever zone is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { friendlyTime, relativeTime } from './time';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** The instant of a China-time calendar date and clock (month 1–12). */
const china = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s) - 8 * HOUR;
/**
 * 14:30 in China is 06:30 UTC and still 20:30 on 14 June in Honolulu, so code reading the phone's
 * own calendar would pick the wrong day there.
 */
const NOW = china(2025, 6, 15, 14, 30);

const pad = (n: number) => String(n).padStart(2, '0');
/** A service text of an instant: China time. */
function chinaText(ms: number): string {
  // After the shift the UTC getters read China's clock: NOW, 06:30 UTC, comes out as 14:30. Local
  // getters would follow the zone under test.
  const d = new Date(ms + 8 * HOUR);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

// The phone may be set to any zone: what is shown is the same in each.
describe.each(['Pacific/Honolulu', 'UTC', 'Asia/Shanghai'])('on a phone set to %s', (zone) => {
  // Read while the tests are being collected, before any beforeAll has changed the zone.
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  describe('friendlyTime', () => {
    it.each([
      { what: 'today', time: '2025-06-15 09:05:33', shown: '09:05' },
      { what: 'earlier this year', time: '2025-01-02 18:00:00', shown: '01-02 18:00' },
      { what: 'another year', time: '2024-12-31 23:59:59', shown: '2024-12-31 23:59' },
      { what: 'a millisecond time', time: china(2025, 6, 15, 8, 1), shown: '08:01' },
      { what: 'seconds of 10 digits', time: Math.floor(china(2025, 3, 3, 7, 0) / 1000), shown: '03-03 07:00' },
      { what: 'a time with T and milliseconds', time: '2025-06-14T20:10:00.123', shown: '06-14 20:10' },
      { what: 'garbage', time: 'soon', shown: '' },
      { what: 'a date that does not exist', time: '2025-13-40 10:00:00', shown: '' },
      { what: 'nothing', time: undefined, shown: '' },
    ])('writes $what as "$shown"', ({ time, shown }) => {
      expect(friendlyTime(time, NOW)).toBe(shown);
    });

    // 09:00 in China is still the day before in Honolulu (15:00): China's day decides.
    it.each([
      { what: 'this morning in China', time: '2025-06-15 08:10:00', shown: '08:10' },
      { what: 'last night in China', time: '2025-06-14 20:00:00', shown: '06-14 20:00' },
      { what: 'last night as a timestamp', time: china(2025, 6, 14, 23, 59), shown: '06-14 23:59' },
    ])('early in China\'s day: $what reads "$shown"', ({ time, shown }) => {
      expect(friendlyTime(time, china(2025, 6, 15, 9, 0))).toBe(shown);
    });
  });

  describe('relativeTime', () => {
    // A negative age lies ahead of NOW: -5 minutes gives a difference of -300000 ms, which falls
    // under the one-minute limit.
    const ago = (ms: number) => NOW - ms;

    // The rows sit at the edges of the ranges, where units are rounded down: 6 days 23 hours still
    // counts as 6 days, and 90 days 1 hour still as 90, the last day written in months.
    it.each([
      { what: 'the future', ms: -5 * MIN, shown: '刚刚' },
      { what: 'under a minute', ms: 59_000, shown: '刚刚' },
      { what: 'one minute', ms: MIN, shown: ' 1分钟前' },
      { what: '59 minutes', ms: 59 * MIN + 59_000, shown: ' 59分钟前' },
      { what: 'one hour', ms: HOUR, shown: ' 1小时前' },
      { what: '23 hours', ms: 23 * HOUR + 59 * MIN, shown: ' 23小时前' },
      { what: 'one day', ms: DAY, shown: ' 1天前' },
      { what: 'six days', ms: 6 * DAY + 23 * HOUR, shown: ' 6天前' },
      { what: 'seven days', ms: 7 * DAY, shown: ' 1周前' },
      { what: '21 days', ms: 21 * DAY + HOUR, shown: ' 3周前' },
      { what: '30 days', ms: 30 * DAY, shown: ' 1月前' },
      { what: '90 days', ms: 90 * DAY + HOUR, shown: ' 3月前' },
    ])('$what ago reads "$shown"', ({ ms, shown }) => {
      expect(relativeTime(ago(ms), NOW)).toBe(shown);
      expect(relativeTime(chinaText(ago(ms)), NOW)).toBe(shown);
    });

    // 21 May 10:00 is 25 whole days before NOW, past the weeks (up to 21) and short of the months
    // (from 30). 16 March 01:00 is 91 days back, and in UTC it is still 15 March, so the day shown
    // must be China's.
    it.each([
      { what: 'the gap of 22 to 29 days', at: china(2025, 5, 21, 10), text: '2025-05-21', stamp: '5月21日' },
      { what: 'beyond 90 days', at: china(2025, 3, 16, 1), text: '2025-03-16', stamp: '3月16日' },
    ])('gives the China date for $what: year-month-day for a text, month and day for a timestamp', ({ at, text, stamp }) => {
      expect(relativeTime(chinaText(at), NOW)).toBe(text);
      expect(relativeTime(at, NOW)).toBe(stamp);
    });
  });
});
