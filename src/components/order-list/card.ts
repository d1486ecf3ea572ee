// What one waybill card shows, as pure rules.
import { parseTime } from '@/utils/zlmutil';
import type { WaybillRow } from './types';
import { pageUrl } from '@/utils/pageUrl';

export const CARD_TIME_PATTERN = '{y}-{m}-{d} {h}:{i}';

/** The amount line shows only for a set, non-zero amount ("0", "0.00" and blanks hide it). */
export function showsAmount(money: unknown): boolean {
  if (money === null || money === undefined || money === '') return false;
  const n = Number(money);
  return Number.isNaN(n) ? true : n !== 0;
}

export function cardTime(row: Pick<WaybillRow, 'createTime'>): string {
  return parseTime(row.createTime, CARD_TIME_PATTERN) ?? '';
}

export function detailUrl(row: Pick<WaybillRow, 'id'>): string {
  return pageUrl('/pages/orderlist/orderDetail', { id: row.id });
}

/** The evaluation screen of a waybill, with the tenant it belongs to. */
export function evaluateUrl(row: Pick<WaybillRow, 'id' | 'tenantId'>): string {
  return pageUrl('/pages/evaluate/add', { id: row.id, tenantId: row.tenantId });
}
