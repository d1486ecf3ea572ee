// The paging fields every list query carries, and what they mean for SQL.
import { t } from './schema.ts';

/**
 * The paging fields for routes still written with the home-made builder (the areas); routes on the
 * contract use `PageFields` of contract/envelope.ts, the same fields.
 */
export const PAGE_FIELDS = {
  pageNum: t.optional(t.integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: t.optional(t.integer({ minimum: 1, maximum: 10_000 })),
  // Sent by every list screen; the order of each list is fixed (newest first), so they are read by nobody.
  orderByColumn: t.optional(t.string({ maxLength: 64 })),
  isAsc: t.optional(t.string({ maxLength: 16 })),
};

export interface Page {
  limit: number;
  offset: number;
}

export function pageOf(query: { pageNum?: number; pageSize?: number }): Page {
  const size = query.pageSize ?? 10;
  return { limit: size, offset: ((query.pageNum ?? 1) - 1) * size };
}
