// Rules of the home screen that need no screen: the list query and the configuration answer.
import type { NoticeRecord } from '@/components/notice-list';
import type { ConfigEntry } from '@/utils/zlmutil';
import type { PageQuery } from '#contract/envelope';
import type { IndexConfig as ServiceIndexConfig } from '#contract/appConfig';
import { isRecord, recordsOf } from '@/utils/records';

/** A configured entry as the carousel shows it. */
export interface BannerEntry extends ConfigEntry {
  showStyle?: number | string | null;
  image?: string | null;
  content?: string | null;
}

/** Where a configured entry belongs: 1 is the home carousel. */
export const BANNER_STYLE = 1;

export interface PublishQuery extends PageQuery {
  pageNum: number;
  pageSize: number;
  totalAmount: number;
  maxPage: number;
  orderByColumn: string;
  isAsc: string;
}

export function initialQuery(): PublishQuery {
  return { pageNum: 1, pageSize: 10, totalAmount: 0, maxPage: 1, orderByColumn: 'createTime', isAsc: 'desc' };
}

export interface IndexConfig {
  /** Absent when the answer has no notice list: the screen keeps what it has. */
  noticeList?: NoticeRecord[];
  /** Absent when the answer has no configured entries. */
  bannerList?: BannerEntry[];
}

/** What a successful configuration answer changes; the banners are the style-1 entries, in order. */
export function readIndexConfig(data: Partial<ServiceIndexConfig> | null | undefined): IndexConfig {
  if (!isRecord(data)) return {};
  const result: IndexConfig = {};
  if (Array.isArray(data.noticeList)) result.noticeList = recordsOf<NoticeRecord>(data.noticeList);
  if (Array.isArray(data.configList)) {
    result.bannerList = recordsOf<BannerEntry>(data.configList).filter((e) => Number(e.showStyle) === BANNER_STYLE);
  }
  return result;
}

/** The rows of one list page, or null when the answer is not a list answer. */
export function pageRows<T extends object>(body: { rows?: readonly (T | null | undefined)[] | null } | null | undefined): T[] | null {
  if (!isRecord(body) || !Array.isArray(body.rows)) return null;
  return recordsOf(body.rows);
}

/** Storage key of the last configuration the service sent: the next start draws it at once. */
export const KEPT_HOME_KEY = 'Vezad-HomeConfig';

/** What the screen keeps and draws at start: the notices and the banners, as last received. */
export interface KeptConfig {
  noticeList: NoticeRecord[];
  bannerList: BannerEntry[];
}

/** What this client wrote under the key: both lists there, whatever they hold (checked entry by entry). */
function isKeptConfig(value: unknown): value is { noticeList: (NoticeRecord | null)[]; bannerList: (BannerEntry | null)[] } {
  return isRecord(value) && Array.isArray(value.noticeList) && Array.isArray(value.bannerList);
}

/** The kept configuration, or null when nothing (or nothing readable) is kept. */
export function readKeptConfig(text: string): KeptConfig | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isKeptConfig(value)) return null;
  return { noticeList: recordsOf(value.noticeList), bannerList: recordsOf(value.bannerList) };
}

/** The carousel of a first start, before the service has said anything: pictures shipped with the client. */
export function shippedBanners(): BannerEntry[] {
  return ['1', '2', '3'].map((n) => ({ showStyle: BANNER_STYLE, image: `./static/banner/${n}.svg`, title: '' }));
}
