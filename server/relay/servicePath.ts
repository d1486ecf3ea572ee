import { RelayError } from './errors';

// Raw text: any control, format (zero-width, bidi) or separator character. They have no place
// in a service path and are the raw material of request splitting and look-alike paths.
const RAW_FORBIDDEN = /[\p{Cc}\p{Cf}\p{Z}]/u;
// After percent-decoding only ASCII is judged: decoded UTF-8 bytes of ordinary Chinese text
// would otherwise look like C1 controls.
const DECODED_PATH_FORBIDDEN = /[\x00-\x20\x7f\\@]/;
const DECODED_QUERY_FORBIDDEN = /[\x00-\x1f\x7f]/;
const MAX_DECODE_ROUNDS = 3;

function decodeOnce(text: string): string {
  return text.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The text itself followed by each percent-decoded form of it, until decoding changes nothing. */
function decodedForms(text: string): string[] {
  const forms = [text];
  if (!text.includes('%')) return forms;
  let current = text;
  for (let round = 0; round <= MAX_DECODE_ROUNDS; round += 1) {
    const next = decodeOnce(current);
    if (next === current) return forms;
    if (round === MAX_DECODE_ROUNDS) throw refuse('it is percent-encoded too many times over');
    forms.push(next);
    current = next;
  }
  return forms;
}

function refuse(reason: string): RelayError {
  return new RelayError(400, `refused url: ${reason}`);
}

/**
 * Checks that `url` is a path (with optional query) on the service and nothing else: no scheme,
 * no authority, no way out of the configured base path, nothing that could split a request.
 * Throws a 400 RelayError naming the reason.
 */
export function checkServicePath(url: string): void {
  if (url[0] !== '/') throw refuse('it must be a service path beginning with "/"');
  if (url[1] === '/' || url[1] === '\\') throw refuse('it must not begin with "//" or "/\\"');
  if (RAW_FORBIDDEN.test(url)) throw refuse('it contains control characters or whitespace');
  if (url.includes('\\')) throw refuse('it contains "\\"');
  if (url.includes('#')) throw refuse('it contains a fragment ("#")');

  const queryAt = url.indexOf('?');
  const path = queryAt === -1 ? url : url.slice(0, queryAt);
  const query = queryAt === -1 ? '' : url.slice(queryAt + 1);

  for (const form of decodedForms(path)) {
    if (DECODED_PATH_FORBIDDEN.test(form)) throw refuse('its path contains (possibly encoded) control characters, whitespace, "\\" or "@"');
    if (form.includes('//')) throw refuse('its path contains (possibly encoded) "//"');
    if (form.includes('..')) throw refuse('its path contains (possibly encoded) ".."');
  }
  for (const form of decodedForms(query)) {
    if (DECODED_QUERY_FORBIDDEN.test(form)) throw refuse('its query contains encoded control characters');
  }
}

export interface ServiceBase {
  origin: string;
  /** Path prefix of the service address without trailing "/", "" for none. */
  prefix: string;
}

export function parseServiceBase(serviceUrl: string): ServiceBase {
  const base = new URL(serviceUrl);
  return { origin: base.origin, prefix: base.pathname.replace(/\/+$/, '') };
}

/**
 * The address a checked service path reaches. The URL is built against the configured origin
 * and verified again, so no path, however it was crafted, reaches another host.
 */
export function resolveServiceUrl(base: ServiceBase, url: string): URL {
  checkServicePath(url);
  const target = new URL(base.prefix + url, base.origin);
  if (target.origin !== base.origin || (base.prefix !== '' && !target.pathname.startsWith(base.prefix + '/'))) {
    throw refuse('it leaves the service');
  }
  return target;
}

// A plain service path: segments of letters, digits and "-_.~" (none starting with a dot), and a
// query of the same with "=&+,". Such a path passes every check above and reads the same to the
// URL parser, so it needs neither: nearly every call the client makes is one.
const PLAIN_PATH = /^(?:\/[A-Za-z0-9_~-][A-Za-z0-9_.~-]*)+\/?(?:\?[A-Za-z0-9_.~=&+,-]*)?$/;

/**
 * Path and search on the service for a record's `url`, as `resolveServiceUrl` would give them,
 * without building a URL when the path is a plain one.
 */
export function servicePathOf(base: ServiceBase, url: string): { pathname: string; search: string } {
  if (url.length <= 2048 && PLAIN_PATH.test(url)) {
    const q = url.indexOf('?');
    if (q === -1) return { pathname: base.prefix + url, search: '' };
    // "?" alone is no query to the URL parser either.
    return { pathname: base.prefix + url.slice(0, q), search: q === url.length - 1 ? '' : url.slice(q) };
  }
  const target = resolveServiceUrl(base, url);
  return { pathname: target.pathname, search: target.search };
}

function queryValue(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The query of `search` (a URL's search part, "" or "?…") with the fields of `data` added:
 * scalars as they are, records and lists as JSON text. Names the query already carries are
 * left alone, so a field given both ways is not sent twice. The existing query text is kept
 * byte for byte. Returns the new search part.
 */
export function withQueryData(search: string, data: Record<string, unknown> | null | undefined): string {
  if (!data) return search;
  const present = search.length > 1 ? new URLSearchParams(search) : null;
  let added = '';
  for (const name in data) {
    if (!Object.hasOwn(data, name)) continue;
    const value = data[name];
    if (value === undefined || present?.has(name)) continue;
    try {
      added += `${added ? '&' : ''}${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`;
    } catch {
      // encodeURIComponent throws only for a lone surrogate: text no UTF-8 query can carry.
      throw new RelayError(400, `refused data: ${JSON.stringify(name.slice(0, 64))} holds malformed text (a lone surrogate)`);
    }
  }
  if (!added) return search;
  return search.length > 1 ? `${search}&${added}` : `?${added}`;
}
