// Navigation addresses with a query. Every value is percent-encoded here, when the navigation is
// made: a record's JSON text, an address or a remark may hold "&", "?", "=" or "%", and only the
// one who writes the value can tell such a character from the query's own separators.

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "/pages/x/y?a=…&b=…" with each value encoded; `null`/`undefined` give an empty value, records JSON. */
export function pageUrl(path: string, query: Record<string, unknown>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(text(value))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
