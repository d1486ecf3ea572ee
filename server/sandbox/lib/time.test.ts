/*
 * Checks that times are formatted and read as China time (UTC+8) whatever zone the process runs
 * in. The cases switch process.env.TZ as they go, and a hook puts it back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chinaDayStart, formatTime, parseTime } from './time.ts';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('service times', () => {
  it.each([
    { name: 'morning UTC is afternoon in China', iso: '2025-06-15T06:05:33Z', text: '2025-06-15 14:05:33' },
    { name: 'evening UTC is the next day in China', iso: '2025-12-31T16:00:00Z', text: '2026-01-01 00:00:00' },
    { name: 'a New York DST change changes nothing', iso: '2025-03-09T07:30:00Z', text: '2025-03-09 15:30:00' },
  ])('$name, whatever the machine\'s zone', ({ iso, text }) => {
    for (const tz of ['UTC', 'America/New_York', 'Asia/Shanghai']) {
      process.env.TZ = tz;
      expect(formatTime(Date.parse(iso)), tz).toBe(text);
    }
  });

  it('a China day starts at 16:00 UTC the day before', () => {
    process.env.TZ = 'America/New_York';
    // 20:00 UTC on the 15th is already 04:00 on the 16th in China, so the day found is the 16th.
    // In the next check 06:00 UTC is 14:00 on the 15th, whose day began at 16:00 UTC on the 14th.
    expect(formatTime(chinaDayStart(Date.parse('2025-06-15T20:00:00Z')))).toBe('2025-06-16 00:00:00');
    expect(new Date(chinaDayStart(Date.parse('2025-06-15T06:00:00Z'))).toISOString()).toBe('2025-06-14T16:00:00.000Z');
  });
});

describe('parseTime', () => {
  it.each([
    { text: '2025-01-06 15:30:00', iso: '2025-01-06T07:30:00.000Z' },
    { text: '2025-01-06 15:30', iso: '2025-01-06T07:30:00.000Z' },
    { text: '2025-01-06', iso: '2025-01-05T16:00:00.000Z' },
  ])('reads "$text" as China time in any zone', ({ text, iso }) => {
    for (const tz of ['UTC', 'America/New_York']) {
      process.env.TZ = tz;
      expect(new Date(parseTime(text)!).toISOString(), tz).toBe(iso);
      // Formatting the parsed time must give back the same calendar day, even where the UTC date
      // is the day before.
      expect(formatTime(parseTime(text)!).startsWith(text.slice(0, 10))).toBe(true);
    }
  });

  // Dates that merely look right are refused too: 30 February and hour 24 must give null, not roll
  // over into a later day.
  it.each(['gestern', '2025-02-30 10:00:00', '2025-01-06 24:00:00', '2025-13-01', ''])('"%s" is no time', (text) => {
    expect(parseTime(text)).toBeNull();
  });
});
