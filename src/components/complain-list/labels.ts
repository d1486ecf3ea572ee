// The labels a complaint card shows for its type and its handling result. Fixed in the client,
// whatever dictionary the form offered.

export const COMPLAIN_TYPE_LABELS = {
  1: '发货时间推迟',
  2: '收货时间严重滞后',
  3: '服务态度',
  4: '承运商需要开发票',
  5: '货物丢失',
  6: '货物破损',
} as const;

export const COMPLAIN_RESULT_LABELS = {
  1: '未处理',
  2: '已确认',
  3: '驳回',
  4: '已处理',
  5: '已关闭',
} as const;

export type ComplainType = keyof typeof COMPLAIN_TYPE_LABELS;
export type ComplainResult = keyof typeof COMPLAIN_RESULT_LABELS;

/** A number or its text (1 and "1" alike); anything else matches no label. */
function keyOf(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value.trim();
  return '';
}

function lookup(table: Record<number, string>, value: unknown): string {
  const key = keyOf(value);
  return /^\d+$/.test(key) ? (table[Number(key)] ?? '') : '';
}

/** Label of a complaint type; empty for a value the table does not hold. */
export function complainTypeLabel(value: unknown): string {
  return lookup(COMPLAIN_TYPE_LABELS, value);
}

/** Label of a handling result; empty for a value the table does not hold. */
export function complainResultLabel(value: unknown): string {
  return lookup(COMPLAIN_RESULT_LABELS, value);
}
