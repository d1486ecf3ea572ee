// Which tile an address gets, and how a comma-joined address text becomes a list.
import { pageUrl } from '@/utils/pageUrl';

export type TileKind = 'image' | 'pdf' | 'video' | 'none';

const ENDINGS: ReadonlyArray<[RegExp, TileKind]> = [
  [/\.(gif|jpg|jpeg|png)$/i, 'image'],
  [/\.pdf$/i, 'pdf'],
  [/\.mp4$/i, 'video'],
];

/** By the address's ending, letter case ignored; anything unknown is an empty cell. */
export function tileKind(address: unknown): TileKind {
  if (typeof address !== 'string') return 'none';
  for (const [ending, kind] of ENDINGS) if (ending.test(address)) return kind;
  return 'none';
}

/**
 * The addresses of a text joined by ",". Empty pieces ("a,,b", a trailing comma) and the blanks
 * around a piece are dropped, so a sloppy text never yields a tile without an address.
 */
export function splitAddresses(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The inverse: the service takes several addresses in one field joined by "," without spaces. */
export function joinAddresses(list: readonly unknown[] | null | undefined): string {
  return (list ?? []).filter((a): a is string => typeof a === 'string' && a !== '').join(',');
}

/** The viewer screens of the system; the address travels encoded so "&" or "?" in it arrives whole. */
export function pdfViewerUrl(address: string): string {
  return pageUrl('/pages/pdfshow/pdfshow', { pdf: address });
}

export function videoPlayerUrl(address: string): string {
  return pageUrl('/pages/video/video', { videoUrl: address });
}
