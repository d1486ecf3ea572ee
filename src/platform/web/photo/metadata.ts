// Byte-level work on JPEG and PNG files: what kind a file is, and its location metadata removed
// without touching the picture data, so an original sent as it is keeps its pixels and its
// orientation tag but says nothing about where it was taken.

export type PictureFormat = 'jpeg' | 'png' | 'other';

export function formatOf(bytes: Uint8Array): PictureFormat {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return 'other';
}

const GPS_IFD_TAG = 0x8825;
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];

/**
 * Removes the GPS directory from a TIFF structure (the body of an Exif segment or chunk), in place:
 * its entries and their values are zeroed and IFD0's pointer to it is taken out, so every other
 * offset stays valid. Returns false when the structure cannot be read safely.
 */
export function scrubTiffGps(tiff: Uint8Array): boolean {
  if (tiff.length < 8) return false;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return false;
  const le = order === 0x4949;
  if (view.getUint16(2, le) !== 42) return false;
  const ifd0 = view.getUint32(4, le);
  if (ifd0 + 2 > tiff.length) return false;
  const count = view.getUint16(ifd0, le);
  const end = ifd0 + 2 + count * 12;
  if (end + 4 > tiff.length) return false;

  let pointerIndex = -1;
  let gpsOffset = 0;
  for (let k = 0; k < count; k++) {
    const entry = ifd0 + 2 + k * 12;
    if (view.getUint16(entry, le) === GPS_IFD_TAG) {
      pointerIndex = k;
      gpsOffset = view.getUint32(entry + 8, le);
    }
  }
  if (pointerIndex < 0) return true;

  if (gpsOffset > 0 && gpsOffset + 2 <= tiff.length) {
    const n = view.getUint16(gpsOffset, le);
    const gpsEnd = gpsOffset + 2 + n * 12;
    if (gpsEnd + 4 > tiff.length) return false;
    for (let k = 0; k < n; k++) {
      const entry = gpsOffset + 2 + k * 12;
      const type = view.getUint16(entry + 2, le);
      const size = (TYPE_SIZES[type] ?? 0) * view.getUint32(entry + 4, le);
      if (size > 4) {
        const at = view.getUint32(entry + 8, le);
        if (at + size <= tiff.length) tiff.fill(0, at, at + size);
      }
    }
    tiff.fill(0, gpsOffset, gpsEnd + 4);
  }

  // Take the pointer out of IFD0: the entries after it move up, the next-IFD offset follows them.
  const entry = ifd0 + 2 + pointerIndex * 12;
  tiff.copyWithin(entry, entry + 12, end + 4);
  tiff.fill(0, end - 8, end + 4);
  view.setUint16(ifd0, count - 1, le);
  return true;
}

const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const XMP_IDS = ['http://ns.adobe.com/xap/1.0/\0', 'http://ns.adobe.com/xmp/extension/\0'];

function startsWith(bytes: Uint8Array, at: number, prefix: ArrayLike<number>): boolean {
  if (at + prefix.length > bytes.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/**
 * The JPEG without location: the Exif segment loses its GPS directory, XMP packets (which may
 * repeat the position) are dropped. Null when nothing had to change.
 */
function stripJpeg(bytes: Uint8Array): Uint8Array | null {
  const keep: Array<[number, number]> = [];
  let changed = false;
  let at = 2;
  let from = 0;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // Start of scan: the entropy-coded data follows, no more metadata.
    if (marker === 0xda || marker === 0xd9) break;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const body = at + 4;
    const next = at + 2 + length;
    if (length < 2 || next > bytes.length) break;
    if (marker === 0xe1 && startsWith(bytes, body, EXIF_ID)) {
      const tiff = bytes.subarray(body + 6, next);
      const copy = tiff.slice();
      if (!scrubTiffGps(copy)) {
        // An Exif block we cannot read might hide a position: it goes whole.
        keep.push([from, at]);
        from = next;
        changed = true;
      } else if (copy.some((b, i) => b !== tiff[i])) {
        tiff.set(copy);
        changed = true;
      }
    } else if (marker === 0xe1 && XMP_IDS.some((id) => startsWith(bytes, body, ascii(id)))) {
      keep.push([from, at]);
      from = next;
      changed = true;
    }
    at = next;
  }
  if (!changed) return null;
  keep.push([from, bytes.length]);
  const size = keep.reduce((n, [a, b]) => n + b - a, 0);
  const out = new Uint8Array(size);
  let o = 0;
  for (const [a, b] of keep) {
    out.set(bytes.subarray(a, b), o);
    o += b - a;
  }
  return out;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const XMP_KEYWORD = ascii('XML:com.adobe.xmp\0');

/** The PNG without location: the eXIf chunk loses its GPS directory, XMP text chunks go. Null when unchanged. */
function stripPng(bytes: Uint8Array): Uint8Array | null {
  const parts: Uint8Array[] = [bytes.subarray(0, 8)];
  let changed = false;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const view = new DataView(bytes.buffer, bytes.byteOffset + at, 8);
    const length = view.getUint32(0);
    const next = at + 12 + length;
    if (next > bytes.length) break;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'eXIf') {
      const copy = data.slice();
      if (!scrubTiffGps(copy)) {
        changed = true;
      } else if (copy.some((b, i) => b !== data[i])) {
        const chunk = bytes.slice(at, next);
        chunk.set(copy, 8);
        new DataView(chunk.buffer).setUint32(8 + length, crc32(chunk.subarray(4, 8 + length)));
        parts.push(chunk);
        changed = true;
      } else {
        parts.push(bytes.subarray(at, next));
      }
    } else if ((type === 'iTXt' || type === 'tEXt' || type === 'zTXt') && startsWith(data, 0, XMP_KEYWORD)) {
      changed = true;
    } else {
      parts.push(bytes.subarray(at, next));
    }
    at = next;
    if (type === 'IEND') break;
  }
  if (!changed) return null;
  if (at < bytes.length) parts.push(bytes.subarray(at));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The file's bytes without location metadata, or null when there was none (send it as it is). */
export function stripLocation(bytes: Uint8Array): Uint8Array | null {
  const format = formatOf(bytes);
  if (format === 'jpeg') return stripJpeg(bytes.slice());
  if (format === 'png') return stripPng(bytes);
  return null;
}

/** Does a PNG say it may hold transparency (an alpha channel or a tRNS chunk)? */
export function pngMayBeTransparent(bytes: Uint8Array): boolean {
  if (formatOf(bytes) !== 'png' || bytes.length < 26) return false;
  const colourType = bytes[25];
  if (colourType === 4 || colourType === 6) return true;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'tRNS') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    at += 12 + length;
  }
  return false;
}
