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

export interface ChinaParts {
  year: number;
  /** 1–12. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The China-time calendar and clock of an instant, whatever zone the phone is set to. */
export function chinaParts(ms: number): ChinaParts {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
  };
}

const CHINA_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/;

/**
 * The instant of a service time text "YYYY-MM-DD[ HH:mm[:ss]]" (also with "/" or "T", with
 * milliseconds), read as China time; NaN for any other text.
 */
export function chinaTextTime(text: string): number {
  const m = CHINA_TEXT.exec(text.trim());
  if (!m) return NaN;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return NaN;
  return Date.UTC(year, month - 1, day, hours, minutes, seconds) - CHINA_OFFSET_MS;
}
