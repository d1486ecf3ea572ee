/*
 * Checks the two formatters of the messaging screens against one fixed moment, passed as their
 * second argument, so no result depends on the day the tests run. Times are built and read back as
 * local time, the way toDate reads a service text. The relativeTime tables feed each age in twice,
 * as a timestamp and as a text, because the two forms agree inside the ranges and differ once a
 * plain date is shown.
 */
import { describe, expect, it } from 'vitest';
import { friendlyTime, relativeTime } from './time';

/**
 * Months count from 0 here, so this is 15 June 2025, 14:30 local time.
 */
const NOW = new Date(2025, 5, 15, 14, 30, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('friendlyTime', () => {
  it.each([
    { what: 'today', time: '2025-06-15 09:05:33', shown: '09:05' },
    { what: 'earlier this year', time: '2025-01-02 18:00:00', shown: '01-02 18:00' },
    { what: 'another year', time: '2024-12-31 23:59:59', shown: '2024-12-31 23:59' },
    { what: 'a millisecond time', time: new Date(2025, 5, 15, 8, 1).getTime(), shown: '08:01' },
    { what: 'seconds of 10 digits', time: Math.floor(new Date(2025, 2, 3, 7, 0).getTime() / 1000), shown: '03-03 07:00' },
    { what: 'a time with T and milliseconds', time: '2025-06-14T20:10:00.123', shown: '06-14 20:10' },
    { what: 'garbage', time: 'soon', shown: '' },
    { what: 'nothing', time: undefined, shown: '' },
  ])('writes $what as "$shown"', ({ time, shown }) => {
    expect(friendlyTime(time, NOW)).toBe(shown);
  });
});

describe('relativeTime', () => {
  // Whole seconds only: the text form carries no milliseconds, so a finer offset would make the
  // two forms differ in age.
  const ago = (ms: number) => NOW - ms;
  const text = (ms: number) => {
    const d = new Date(ago(ms));
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };

  // Both ends of the ranges are held here. 21 days and an hour floors to 21 days, and 21 / 7 gives
  // 3 weeks; the leading space belongs to the expected text.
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
    expect(relativeTime(text(ms), NOW)).toBe(shown);
  });

  it.each([
    { what: 'the gap of 22 to 29 days', ms: 25 * DAY },
    { what: 'beyond 90 days', ms: 91 * DAY },
  ])('gives the date for $what: year-month-day for a text, month and day for a timestamp', ({ ms }) => {
    // 25 days before 15 June is 21 May, so the text gives "2025-05-21" and the timestamp "5月21日",
    // without padding.
    const d = new Date(ago(ms));
    expect(relativeTime(text(ms), NOW)).toBe(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
    expect(relativeTime(ago(ms), NOW)).toBe(`${d.getMonth() + 1}月${d.getDate()}日`);
  });
});
