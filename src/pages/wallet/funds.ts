// Rules of the wallet's fund records and account figures, apart from the screens that show them.
import { pageUrl } from '@/utils/pageUrl';
import { callService } from '@/composables/useServiceCall';
import type { AsReceived } from '@/utils/request';
import type { FundQuery, FundRecord as ServiceFundRecord } from '#contract/wallet';
import { selectUserAccountDetail } from '@/api/system/user';
import { pageRows } from '@/pages/index/home';
import { isRecord } from '@/utils/records';

/** One movement of the driver's account, as the service lists it; `money` in signed yuan. */
export type FundRecord = AsReceived<ServiceFundRecord>;

export const FUND_BIZ_LABELS = { 1: '充值', 2: '提现', 3: '结算', 4: '驳回提现金额' } as const;
export const FUND_STATUS_LABELS = { 1: '提现中', 2: '成功', 3: '驳回' } as const;

/** The label of a value, compared loosely (1 and "1" both match); '' for any other value. */
export function fundLabel(table: Readonly<Record<number, string>>, value: unknown): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return '';
  const n = Number(value);
  return Number.isInteger(n) && Object.hasOwn(table, n) ? table[n] : '';
}

/** How an amount reads: red below 0, green above 0; a zero amount is not shown at all. */
export function amountTone(money: unknown): 'minus' | 'plus' | 'plain' | 'hidden' {
  const n = Number(money);
  if (money === null || money === undefined || money === '' || n === 0) return 'hidden';
  if (Number.isNaN(n)) return 'plain';
  return n < 0 ? 'minus' : 'plus';
}

/** The fund detail of a record: the whole record travels as JSON text. */
export function fundDetailUrl(record: FundRecord): string {
  return pageUrl('/pages/wallet/liushui-detail/liushui-detail', { index: record });
}

/** A record as one wallet screen hands it to the next: its plain members (text, numbers, empties). */
export type HandedRecord = Record<string, string | number | null>;

/**
 * A record the wallet's screens hand each other as JSON text in the query; empty when the text is
 * no record. The screens only ever hand plain members, so a member of another kind (which only an
 * address made by hand carries) is left out rather than sent on.
 */
export function readRecord(text: string | undefined): HandedRecord {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return {};
  }
  const record: HandedRecord = {};
  if (!isRecord(value)) return record;
  for (const [name, member] of Object.entries(value)) {
    if (typeof member === 'string' || typeof member === 'number' || member === null) record[name] = member;
  }
  return record;
}

/** A fund record handed to the fund detail. */
export const readFundRecord = (text: string | undefined): FundRecord => readRecord(text);

/** A value shown exactly as received; nothing for a missing one. */
export function asReceived(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface AccountFigures {
  totalMoney: number | string;
  waitMoney: number | string;
  balanceMoney: number | string;
  cardCount: number | string;
  cumulativeMoney: number | string;
}

export const FIGURE_FIELDS = ['totalMoney', 'waitMoney', 'balanceMoney', 'cardCount', 'cumulativeMoney'] as const;

export function noFigures(): AccountFigures {
  return { totalMoney: 0, waitMoney: 0, balanceMoney: 0, cardCount: 0, cumulativeMoney: 0 };
}

/** The figures a successful answer brings; a figure the answer lacks keeps its value. */
export function takeFigures(current: AccountFigures, data: unknown): AccountFigures {
  if (!isRecord(data)) return current;
  const next = { ...current };
  for (const field of FIGURE_FIELDS) {
    const value = data[field];
    if (typeof value === 'number' || typeof value === 'string') next[field] = value;
  }
  return next;
}

/** The number the balance counts up to; 0 when the service sent no number. */
export function countTarget(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** One page of fund records as the paged lists take it; null when the call brought no list answer. */
export async function fundPage(query: FundQuery): Promise<{ rows: FundRecord[]; total?: number } | null> {
  const answer = await callService(() => selectUserAccountDetail(query));
  // The rows are taken whatever the code: a list answer is a list answer.
  const rows = pageRows<FundRecord>(answer.body);
  return rows ? { rows, total: answer.body?.total } : null;
}
