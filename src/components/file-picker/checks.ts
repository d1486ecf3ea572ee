// What a picked file must pass before it becomes an upload. Each refusal is told at pick time,
// before a byte is sent: a 101 MB video would otherwise upload in full only to be turned away.
import { extnameOf } from './files';

/** The largest file cloud storage takes (the relay's own limit). */
export const MAX_FILE_BYTES = 100 * 1024 * 1024;

export const TOO_LARGE = '文件不能超过100MB';
export const BAD_FORMAT = '不支持的文件格式';
export const NOT_IMAGE = '请选择图片';
export const CANNOT_OPEN = '图片无法打开，请重新选择';

export type Refusal = typeof TOO_LARGE | typeof BAD_FORMAT | typeof NOT_IMAGE | typeof CANNOT_OPEN;

export interface PickRules {
  /** Pictures only: the type and the first bytes must say so, and the picture must open. */
  image?: boolean;
  /** Extensions with the dot (".pdf"); absent = any. */
  formats?: readonly string[];
  /** Opens a picture; rejects when it cannot. */
  decode?: (file: Blob) => Promise<unknown>;
}

export function overLimitText(limit: number, ignored: number): string {
  return `最多选择${limit}个文件，已忽略${ignored}个`;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) => prefix.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** ISO media brands of HEIF pictures (what phone cameras write). */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif']);

/** True when the bytes begin like a picture format a phone or a browser writes. */
export function looksLikeImage(bytes: Uint8Array): boolean {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return true; // JPEG
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true; // PNG
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return true;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return true;
  if (startsWith(bytes, ascii('BM')) && bytes.length >= 14) return true; // BMP
  if (startsWith(bytes, ascii('ftyp'), 4)) return HEIF_BRANDS.has(String.fromCharCode(...bytes.slice(8, 12)));
  return false;
}

async function headOf(file: Blob, length = 16): Promise<Uint8Array> {
  const part = file.slice(0, length);
  return new Uint8Array(await part.arrayBuffer());
}

/** Why the file cannot be taken, or null when it can. */
export async function refusalOf(file: File, rules: PickRules): Promise<Refusal | null> {
  if (file.size > MAX_FILE_BYTES) return TOO_LARGE;
  if (rules.formats && !rules.formats.includes(extnameOf(file.name))) return BAD_FORMAT;
  if (!rules.image) return null;
  // An empty type is what some phones give a camera shot; the bytes decide then.
  if (file.type && !file.type.toLowerCase().startsWith('image/')) return NOT_IMAGE;
  let head: Uint8Array;
  try {
    head = await headOf(file);
  } catch {
    return CANNOT_OPEN;
  }
  if (!looksLikeImage(head)) return NOT_IMAGE;
  if (rules.decode) {
    try {
      await rules.decode(file);
    } catch {
      return CANNOT_OPEN;
    }
  }
  return null;
}
