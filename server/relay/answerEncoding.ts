import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type ContentCoding = 'br' | 'gzip';

/** Answers this size or smaller go out as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE = 1024;
// Below this a compression on the loop is cheaper than a hop to the thread pool and back.
const COMPRESS_IN_LINE_BELOW = 16 * 1024;

// The cheapest settings of each coding. On the cargo list (4.7 kB) brotli quality 1 sends 1.3 kB
// for about 25 µs of the front's CPU, quality 4 1.1 kB for 1.5 to 2 times that (`npm run bench
// relay`). On Fast 3G those 0.2 kB are 1 ms of a call whose round trip alone is 560 ms, while the
// 15 µs more are a tenth of what the front spends on the call: compressing at all saves 20 ms,
// compressing harder next to nothing.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } };
const GZIP = { level: 1 };

/**
 * The coding to answer in, from an Accept-Encoding header: brotli when the caller takes it, else
 * gzip, else none. A coding with q=0 is refused, and "*" stands for any coding not named.
 */
export function chooseCoding(header: string | undefined): ContentCoding | null {
  if (!header) return null;
  const q: Record<string, number> = {};
  for (const item of header.split(',')) {
    const [rawName, ...params] = item.split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.split('=');
      if (key.trim().toLowerCase() === 'q') weight = Number(value);
    }
    q[name] = Number.isFinite(weight) ? weight : 0;
  }
  const accepts = (coding: ContentCoding): boolean => (coding in q ? q[coding] > 0 : '*' in q && q['*'] > 0);
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

// Callers send one of a handful of Accept-Encoding values (one per browser), so the choice is
// kept per value instead of split and weighed on every compressed answer. Bounded: a caller
// making up values empties it rather than growing it.
const CHOSEN = new Map<string, ContentCoding | null>();
const CHOSEN_MAX = 64;

/** As `chooseCoding`, remembered per header value. */
export function codingFor(header: string | undefined): ContentCoding | null {
  if (!header) return null;
  let coding = CHOSEN.get(header);
  if (coding === undefined) {
    coding = chooseCoding(header);
    if (CHOSEN.size >= CHOSEN_MAX) CHOSEN.clear();
    CHOSEN.set(header, coding);
  }
  return coding;
}

/** `input` compressed in the coding (brotli quality 1, gzip level 1: for answers made per call). */
export function compressAnswer(input: Buffer, coding: ContentCoding): Buffer | Promise<Buffer> {
  if (input.length < COMPRESS_IN_LINE_BELOW) return coding === 'br' ? brotliCompressSync(input, BROTLI) : gzipSync(input, GZIP);
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (coding === 'br') brotliCompress(input, BROTLI, done);
    else gzip(input, GZIP, done);
  });
}
