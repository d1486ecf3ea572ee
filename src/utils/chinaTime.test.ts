/*
 * Checks the two conversions of chinaTime.ts in opposite directions: an instant to China-time
 * text, and service text back to an instant. Expected instants are written in UTC, so the results
 * do not depend on the zone of the machine running them.
 */
import { describe, expect, it, vi } from 'vitest';
import { chinaTextTime, chinaTimeText } from './chinaTime';

describe('chinaTimeText', () => {
  it.each([
    { name: 'an afternoon', iso: '2025-06-15T06:05:33Z', text: '2025-06-15 14:05:33' },
    { name: 'late evening UTC is the next morning in China', iso: '2025-12-31T16:00:00Z', text: '2026-01-01 00:00:00' },
    { name: 'single digits are padded', iso: '2025-03-01T01:02:03Z', text: '2025-03-01 09:02:03' },
  ])('$name', ({ iso, text }) => {
    expect(chinaTimeText(Date.parse(iso))).toBe(text);
  });

  it('reads the clock when given nothing', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2025-06-15T06:05:33Z'));
    try {
      expect(chinaTimeText()).toBe('2025-06-15 14:05:33');
    } finally {
      // In `finally`, so a failed expectation cannot leave the clock frozen for later tests.
      vi.useRealTimers();
    }
  });
});

describe('chinaTextTime', () => {
  it.each([
    { text: '2025-06-15 14:05:33', iso: '2025-06-15T06:05:33.000Z' },
    { text: '2026-01-01 00:00:00', iso: '2025-12-31T16:00:00.000Z' },
    { text: '2025/3/1 9:02', iso: '2025-03-01T01:02:00.000Z' },
    { text: '2025-06-14T20:10:00.123', iso: '2025-06-14T12:10:00.000Z' },
    { text: '2025-06-15', iso: '2025-06-14T16:00:00.000Z' },
  ])('reads "$text" as China time', ({ text, iso }) => {
    expect(new Date(chinaTextTime(text)).toISOString()).toBe(iso);
  });

  // The first and last do not match the pattern; month 13 and hour 24 match it but fail the range
  // check.
  it.each(['soon', '2025-13-01 10:00:00', '2025-06-15 24:00:00', '15.06.2025'])('reads "%s" as no time', (text) => {
    expect(chinaTextTime(text)).toBeNaN();
  });
});
