// Money is counted in fen (integers) inside the wallet; the service's records and answers carry
// yuan. Converting only at the edges keeps sums and comparisons exact.

/** Yuan as the client types them: digits with at most two decimals. */
const YUAN_TEXT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Fen of an amount the driver typed (text) or the client copied (number); null when it is no amount. */
export function parseYuan(raw: unknown): number | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  if (typeof raw === 'number' && !Number.isFinite(raw)) return null;
  const match = YUAN_TEXT.exec(String(raw).trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Fen of a stored yuan amount (the REAL columns of fund_records). */
export function toFen(yuan: number): number {
  return Math.round(yuan * 100);
}

export function toYuan(fen: number): number {
  return fen / 100;
}

/** "1234.50" for the texts the driver reads. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
