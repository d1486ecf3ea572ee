/*
 * Passes the ticker, its timings, noticeUrl and types on.
 */
import NoticeList from './NoticeList.vue';

export { NoticeList };
export default NoticeList;
export { TICKER_DURATION, TICKER_INTERVAL, noticeUrl } from './notice';
export type { NoticeListProps, NoticeRecord } from './types';
