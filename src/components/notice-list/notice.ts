import type { NoticeRecord } from './types';
import { pageUrl } from '@/utils/pageUrl';

/** The ticker advances by itself every 3000 ms, each change taking 1000 ms. */
export const TICKER_INTERVAL = 3000;
export const TICKER_DURATION = 1000;

/** The notice detail gets the whole record as JSON text in its query key `info`. */
export function noticeUrl(notice: NoticeRecord): string {
  return pageUrl('/pages/news/news', { info: notice });
}
