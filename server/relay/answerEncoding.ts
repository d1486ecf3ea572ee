import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type ContentCoding = 'br' | 'gzip';

/** Answers this size or smaller go out as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE = 1024;
// Below this a compression on the loop is cheaper than a hop to the thread pool and back.
const COMPRESS_IN_LINE_BELOW = 16 * 1024;

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } };
const GZIP = { level: 6 };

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

/** `input` compressed in the coding (brotli quality 4, gzip level 6: fast, for answers made per call). */
export function compressAnswer(input: Buffer, coding: ContentCoding): Buffer | Promise<Buffer> {
  if (input.length < COMPRESS_IN_LINE_BELOW) return coding === 'br' ? brotliCompressSync(input, BROTLI) : gzipSync(input, GZIP);
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (coding === 'br') brotliCompress(input, BROTLI, done);
    else gzip(input, GZIP, done);
  });
}
