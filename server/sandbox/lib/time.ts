import dayjs from 'dayjs';

/** The service writes times as local "YYYY-MM-DD HH:mm:ss" texts. */
export function formatTime(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}
