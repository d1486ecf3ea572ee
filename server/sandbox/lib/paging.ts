// What the paging fields of a list query (`PageFields` of contract/envelope.ts) mean for SQL.

export interface Page {
  limit: number;
  offset: number;
}

export function pageOf(query: { pageNum?: number; pageSize?: number }): Page {
  const size = query.pageSize ?? 10;
  return { limit: size, offset: ((query.pageNum ?? 1) - 1) * size };
}
