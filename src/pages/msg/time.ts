// Times of the messaging screens: the friendly time of list rows and chat time lines, and the
// relative-time rules the conversation screen keeps.

import { chinaParts, chinaTextTime } from '@/utils/chinaTime';

const DAY = 24 * 3600_000;

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A service time as an instant: a millisecond number (or its digits; 10 digits are seconds), or a
 * "YYYY-MM-DD HH:mm:ss" text, which the platform writes in China time. Null for anything else.
 */
export function toDate(time: unknown): Date | null {
  let ms: number;
  if (typeof time === 'number') ms = time;
  else if (typeof time === 'string' && time.trim() !== '') {
    const text = time.trim();
    if (/^\d+$/.test(text)) ms = Number(text);
    else ms = chinaTextTime(text);
  } else return null;
  if (String(Math.trunc(ms)).length === 10) ms *= 1000;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

// Days, dates and clocks are China's, as the platform's own texts are: a phone set to another
// zone must not call yesterday's messages today's.

/** Today "HH:mm", earlier this year "MM-DD HH:mm", other years "YYYY-MM-DD HH:mm"; "" when unreadable. */
export function friendlyTime(time: unknown, now: number = Date.now()): string {
  const date = toDate(time);
  if (!date) return '';
  const at = chinaParts(date.getTime());
  const today = chinaParts(now);
  const clock = `${pad(at.hours)}:${pad(at.minutes)}`;
  const day = `${pad(at.month)}-${pad(at.day)}`;
  if (at.year !== today.year) return `${at.year}-${day} ${clock}`;
  if (at.month === today.month && at.day === today.day) return clock;
  return `${day} ${clock}`;
}

/**
 * "刚刚", " N分钟前", " N小时前", " N天前", " N周前" (7 to 21 days), " N月前" (30 to 90 days, months
 * of 30 days); any other time, and the gaps between the ranges, as its date: "YYYY-MM-DD" for a
 * date-time text, "M月D日" for a millisecond timestamp.
 */
export function relativeTime(time: string | number, now: number = Date.now()): string {
  const date = toDate(time);
  if (!date) return '';
  const diff = now - date.getTime();
  if (diff < 60_000) return '刚刚';
  const minutes = Math.floor(diff / 60_000);
  const hours = Math.floor(diff / 3600_000);
  const days = Math.floor(diff / DAY);
  if (days >= 30 && days <= 90) return ` ${Math.floor(days / 30)}月前`;
  if (days >= 7 && days <= 21) return ` ${Math.floor(days / 7)}周前`;
  if (days >= 1 && days <= 6) return ` ${days}天前`;
  if (hours >= 1 && hours <= 23) return ` ${hours}小时前`;
  if (minutes >= 1 && minutes <= 59) return ` ${minutes}分钟前`;
  const at = chinaParts(date.getTime());
  if (typeof time === 'number') return `${at.month}月${at.day}日`;
  return `${at.year}-${pad(at.month)}-${pad(at.day)}`;
}
