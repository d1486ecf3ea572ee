// The operation codes of a waybill's history: the icon and the sentence of each.
import type { HistoryRecord } from './types';

type Sentence = (name: string, carrier: string) => string;

export const TRACK_OPERATIONS = {
  1: { icon: 6, sentence: (n, c) => n + '创建运单，' + c + '承运' },
  2: { icon: 4, sentence: (n) => n + '修改运单' },
  3: { icon: 5, sentence: (n) => n + '删除运单' },
  4: { icon: 2, sentence: (n) => '司机' + n + '到达装货点' },
  5: { icon: 1, sentence: (n) => n + '提交装货凭证' },
  6: { icon: 7, sentence: (n) => n + '装货审核通过' },
  7: { icon: 3, sentence: (n) => n + '装货审核驳回' },
  8: { icon: 1, sentence: (n) => n + '重新提交装货凭证' },
  9: { icon: 8, sentence: (n) => '司机' + n + '出发' },
  10: { icon: 2, sentence: (n) => '司机' + n + '到达目的地' },
  11: { icon: 1, sentence: (n) => n + '提交卸货凭证' },
  12: { icon: 7, sentence: (n) => n + '卸货审核通过' },
  13: { icon: 3, sentence: (n) => n + '卸货审核驳回' },
  14: { icon: 1, sentence: (n) => n + '重新提交卸货凭证' },
  15: { icon: 9, sentence: (n) => n + '已签收' },
  20: { icon: 10, sentence: (n) => n + '司机离开装货点' },
  21: { icon: 11, sentence: (n) => n + '司机驶入目的地' },
} as const satisfies Record<number, { icon: number; sentence: Sentence }>;

export type OperationCode = keyof typeof TRACK_OPERATIONS;
export type TrackIcon = (typeof TRACK_OPERATIONS)[OperationCode]['icon'];

export interface TrackLine {
  /** Icon number 1 … 11, or null for a code outside the table. */
  icon: TrackIcon | null;
  /** The sentence, or "" for a code outside the table. */
  sentence: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Icon and sentence of one record; an unknown or garbled code gets neither. */
export function trackLine(record: Pick<HistoryRecord, 'operation' | 'operatorName' | 'handleUserName'> | null | undefined): TrackLine {
  const raw = record?.operation;
  const code = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  const entry = typeof code === 'number' && Object.hasOwn(TRACK_OPERATIONS, code) ? TRACK_OPERATIONS[code as OperationCode] : null;
  if (!entry) return { icon: null, sentence: '' };
  return { icon: entry.icon, sentence: entry.sentence(text(record?.operatorName), text(record?.handleUserName)) };
}
