// Page addresses: "/pages/x/y?key=value&…". Pure functions, so the rules can be tested apart
// from the page stack.
import type { Query } from './page';

/**
 * A caller's raw text is ambiguous: "/pages/x?url=https://a.b/c?d=1&e=2" may mean one value or
 * two. We read it the one way that keeps every existing call site working: the query starts at
 * the first "?", pairs are split at every "&", and each pair at its first "=". A value is then
 * percent-encoded, unless it already is a valid percent-encoding of itself (it decodes, and
 * encoding the result gives the same text back) — so callers that encode their JSON or address
 * themselves are not encoded twice, and callers that do not still get their "?", "=" and "%"
 * through intact. A "&" inside a value must be encoded by the caller; nothing else can tell it
 * apart from a pair separator.
 */
export function encodeQueryValue(text: string): string {
  const decoded = tryDecode(text);
  if (decoded !== null && encodeURIComponent(decoded) === text) return text;
  return encodeURIComponent(text);
}

function tryDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Decodes one value; malformed "%" sequences stay as literal text instead of throwing. */
export function decodeQueryText(text: string): string {
  return tryDecode(text) ?? text;
}

export interface SplitUrl {
  path: string;
  /** Pairs as the caller wrote them, in order. */
  pairs: Array<[string, string]>;
}

export function splitUrl(url: string): SplitUrl {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const search = at < 0 ? '' : url.slice(at + 1);
  const pairs: Array<[string, string]> = [];
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    pairs.push(eq < 0 ? [part, ''] : [part.slice(0, eq), part.slice(eq + 1)]);
  }
  return { path, pairs };
}

/** The query in its canonical, encoded form (no leading "?"; "" when empty). */
export function encodePairs(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => `${encodeQueryValue(k)}=${encodeQueryValue(v)}`).join('&');
}

/** Decoded query record for onLoad; a repeated key keeps its last value. */
export function decodePairs(encoded: string): Query {
  const query: Query = {};
  for (const [k, v] of splitUrl(`?${encoded}`).pairs) query[decodeQueryText(k)] = decodeQueryText(v);
  return query;
}

/**
 * Resolves a target path against the current page's path, the way relative links resolve:
 * "../msg/chat" from "pages/msg/conversation" is "pages/msg/chat". Leading "/" means absolute.
 * Result has no leading "/".
 */
export function resolvePath(target: string, currentPath: string | null): string {
  const absolute = target.startsWith('/');
  const segments = absolute || !currentPath ? [] : currentPath.split('/').slice(0, -1);
  for (const seg of target.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return segments.join('/');
}

export interface PageAddress {
  /** Registry path without leading "/". */
  path: string;
  /** Canonical encoded query without "?". */
  search: string;
  /** Decoded values, as onLoad receives them. */
  query: Query;
}

/** Parses a caller's url into the address of the page it names. */
export function parseAddress(url: string, currentPath: string | null): PageAddress {
  const { path, pairs } = splitUrl(url.trim());
  const search = encodePairs(pairs);
  return { path: resolvePath(path, currentPath), search, query: decodePairs(search) };
}

/** "#/pages/x?y=1": the form the address bar mirrors. */
export function addressHash(address: Pick<PageAddress, 'path' | 'search'>): string {
  return `#/${address.path}${address.search ? `?${address.search}` : ''}`;
}
