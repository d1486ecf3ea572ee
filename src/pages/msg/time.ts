// Times of the messaging screens: the friendly time of list rows and chat time lines, and the
// relative-time rules the conversation screen keeps.

const DAY = 24 * 3600_000;

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A service time as a date: a millisecond number (or its digits; 10 digits are seconds), or a
 * "YYYY-MM-DD HH:mm:ss" text read as local time. Null for anything else.
 */
export function toDate(time: unknown): Date | null {
  let value: number | string;
  if (typeof time === 'number') value = time;
  else if (typeof time === 'string' && time.trim() !== '') value = /^\d+$/.test(time.trim()) ? Number(time.trim()) : time.trim();
  else return null;
  let date: Date;
  if (typeof value === 'number') {
    date = new Date(String(Math.trunc(value)).length === 10 ? value * 1000 : value);
  } else {
    date = new Date(value.replace(/-/g, '/').replace('T', ' ').replace(/\.\d{3}/, ''));
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Today "HH:mm", earlier this year "MM-DD HH:mm", other years "YYYY-MM-DD HH:mm"; "" when unreadable. */
export function friendlyTime(time: unknown, now: number = Date.now()): string {
  const date = toDate(time);
  if (!date) return '';
  const today = new Date(now);
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const day = `${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  if (date.getFullYear() !== today.getFullYear()) return `${date.getFullYear()}-${day} ${clock}`;
  if (date.getMonth() === today.getMonth() && date.getDate() === today.getDate()) return clock;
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
  if (typeof time === 'number') return `${date.getMonth() + 1}月${date.getDate()}日`;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
