// The platform writes its times as China time (UTC+8) texts, whatever zone the phone is set to;
// what the client stamps itself (a pending chat message) must read the same way beside them.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "YYYY-MM-DD HH:mm:ss" of an instant in China time. @default now */
export function chinaTimeText(ms: number = Date.now()): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}
