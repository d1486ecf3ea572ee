/*
 * Builds small JPEG and PNG files byte by byte, runs them through the metadata functions and reads
 * the result back with parsers of its own. The builders are also used for the expected bytes, so a
 * dropped segment shows as a plain concatenation without it. Checksums are the exception: crc32
 * both writes them and checks them. The Exif bodies with a position come from the e2e fixtures,
 * the ones without are spelled out here.
 */
import { describe, expect, it } from 'vitest';
import { exifSegment } from '../../../../e2e/photo/fixtures';
import { crc32, formatOf, pngMayBeTransparent, scrubTiffGps, stripLocation } from './metadata';

const SOI = [0xff, 0xd8];
/** Stand-in for the coded picture: a start of scan and some entropy-coded bytes. */
const SCAN = [0xff, 0xda, 0x00, 0x04, 0x01, 0x02, 0x9a, 0xbc, 0xde, 0xff, 0xd9];
/**
 * The length 0x0007 counts its own two bytes and the five of "JFIF\0", but not the marker.
 */
const APP0 = [0xff, 0xe0, 0x00, 0x07, 0x4a, 0x46, 0x49, 0x46, 0x00];

function jpeg(...segments: ArrayLike<number>[]): Uint8Array {
  return Uint8Array.from([...SOI, ...segments.flatMap((s) => Array.from(s)), ...SCAN]);
}

/**
 * An APP1 segment is told apart by the text its payload starts with, so the id must bring its
 * closing NUL.
 */
function app1(id: string, body: number[]): number[] {
  const payload = [...Array.from(id, (c) => c.charCodeAt(0)), ...body];
  // The length field counts itself but not the marker: "Exif\0\0" with the 26 bytes of
  // ORIENTATION_ONLY is 32, written as 34, or 0x00 0x22.
  return [0xff, 0xe1, ((payload.length + 2) >> 8) & 0xff, (payload.length + 2) & 0xff, ...payload];
}

/** IFD0 tags of the Exif segment in a JPEG, and whether the GPS rationals are still in its bytes. */
function readExif(bytes: Uint8Array) {
  const at = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xe1);
  if (at < 0) return null;
  // Skips the marker (2), the length (2) and "Exif\0\0" (6), because offsets inside a TIFF count
  // from its own first byte.
  const tiff = new DataView(bytes.buffer, bytes.byteOffset + at + 10);
  // Both bytes of the mark are equal, so it reads the same before the byte order is known.
  const le = tiff.getUint16(0) === 0x4949;
  const ifd = tiff.getUint32(4, le);
  const tags: Record<string, number> = {};
  for (let k = 0; k < tiff.getUint16(ifd, le); k++) {
    const entry = ifd + 2 + k * 12;
    // A SHORT sits in the first two bytes of the four-byte value field. Read as 32 bits, a
    // big-endian orientation 6 would come out as 0x00060000, or 393216.
    const short = tiff.getUint16(entry + 2, le) === 3;
    tags[tiff.getUint16(entry, le).toString(16)] = short ? tiff.getUint16(entry + 8, le) : tiff.getUint32(entry + 8, le);
  }
  // The offset of the next directory stands right behind the last entry, so it is found from the
  // current entry count.
  const next = tiff.getUint32(ifd + 2 + tiff.getUint16(ifd, le) * 12, le);
  // 39° 54' as rationals: 3900/100 then 5400/100.
  const lat = le ? [0x3c, 0x0f, 0, 0, 0x64, 0, 0, 0] : [0, 0, 0x0f, 0x3c, 0, 0, 0, 0x64];
  // Searches the whole file and not just the directory, so values left behind after the pointer is
  // gone are still found. Past the end the bytes are undefined and match nothing.
  const hasLatitude = bytes.some((_, i) => lat.every((b, k) => bytes[i + k] === b));
  return { tags, next, hasLatitude };
}

function png(chunks: Array<[string, number[]]>): Uint8Array {
  const out: number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  for (const [type, data] of chunks) {
    // A PNG checksum covers the type and the data but not the length, so those two are joined
    // first.
    const body = Uint8Array.from([...Array.from(type, (c) => c.charCodeAt(0)), ...data]);
    const crc = crc32(body);
    out.push((data.length >>> 24) & 0xff, (data.length >> 16) & 0xff, (data.length >> 8) & 0xff, data.length & 0xff, ...body, crc >>> 24, (crc >> 16) & 0xff, (crc >> 8) & 0xff, crc & 0xff);
  }
  return Uint8Array.from(out);
}

/** A TIFF whose IFD0 holds only an orientation. */
const ORIENTATION_ONLY = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0];

/**
 * An 8 by 8 picture of bit depth 8. The colour type is byte 9 of the data, which is byte 25 of the
 * file after the signature (8), length (4) and type (4).
 */
const ihdr = (colourType: number) => [0, 0, 0, 8, 0, 0, 0, 8, 8, colourType, 0, 0, 0];

describe('photo metadata', () => {
  it.each([
    { bigEndian: false, order: 'little-endian' },
    { bigEndian: true, order: 'big-endian' },
  ])('a $order Exif loses its GPS directory and keeps Make and Orientation; the picture data is untouched', ({ bigEndian }) => {
    const original = jpeg(APP0, exifSegment({ orientation: 6, bigEndian }));
    // Proves first that the fixture carries a position; otherwise the checks below could pass on a
    // file that had none. The value of tag 8825 is the offset of the GPS directory within the
    // TIFF.
    expect(readExif(original)).toMatchObject({ tags: { '10f': expect.any(Number), '112': 6, '8825': 58 }, hasLatitude: true });

    const out = stripLocation(original)!;
    // The directory is zeroed and the later entries move up inside the segment, so no byte is cut
    // and the other offsets still hold.
    expect(out.length).toBe(original.length);
    const exif = readExif(out)!;
    // toEqual, unlike the looser match above, also fails if the pointer 8825 is still listed.
    expect(exif.tags).toEqual({ '10f': expect.any(Number), '112': 6 });
    // This offset moved up twelve bytes together with the entries and must still read as the end
    // of the chain.
    expect(exif.next).toBe(0);
    expect(exif.hasLatitude).toBe(false);
    expect(Array.from(out.slice(-SCAN.length))).toEqual(SCAN);
    // The input stays as it was: the caller may still send it.
    expect(readExif(original)?.hasLatitude).toBe(true);
  });

  it('XMP packets (which may repeat the position) are dropped; a JPEG with nothing to remove gives null', () => {
    const xmp = app1('http://ns.adobe.com/xap/1.0/\0', Array.from('<x:xmpmeta exif:GPSLatitude="39,54N"/>', (c) => c.charCodeAt(0)));
    const out = stripLocation(jpeg(APP0, xmp))!;
    // The segment goes with its marker and length, and the bytes around it join up.
    expect(Array.from(out)).toEqual([...SOI, ...APP0, ...SCAN]);
    expect(stripLocation(jpeg(APP0))).toBeNull();
    // An Exif block without a GPS pointer is read, found unchanged and therefore does not count as
    // a removal.
    expect(stripLocation(jpeg(APP0, app1('Exif\0\0', ORIENTATION_ONLY)))).toBeNull();
  });

  it('an Exif block that cannot be read goes whole', () => {
    // The directory offset reads as 65535, far beyond these eight bytes, so the scrub gives up and
    // the segment is cut out.
    const broken = app1('Exif\0\0', [0x49, 0x49, 42, 0, 0xff, 0xff, 0, 0]);
    expect(Array.from(stripLocation(jpeg(APP0, broken))!)).toEqual([...SOI, ...APP0, ...SCAN]);
  });

  it('scrubTiffGps refuses a structure that is not TIFF and passes one without GPS as it is', () => {
    // Eight bytes are enough to pass the length check, so it is the byte-order mark 0x0102 that is
    // refused.
    expect(scrubTiffGps(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]))).toBe(false);
    const noGps = Uint8Array.from(ORIENTATION_ONLY);
    // The scrub writes into the array it is given, so it gets a copy and the untouched one serves
    // for comparison.
    const copy = noGps.slice();
    expect(scrubTiffGps(copy)).toBe(true);
    expect(copy).toEqual(noGps);
  });

  it('a PNG eXIf chunk loses its GPS directory and gets a correct checksum; XMP text chunks go', () => {
    // A PNG chunk holds the bare TIFF, so the ten bytes of JPEG marker, length and Exif id are cut
    // off.
    const tiff = Array.from(exifSegment({ orientation: 3 }).subarray(10));
    // In iTXt the keyword is followed by the compression flag and method, then an empty language
    // tag and an empty translated keyword, hence four zeros before the text.
    const xmp = [...Array.from('XML:com.adobe.xmp\0', (c) => c.charCodeAt(0)), 0, 0, 0, 0, ...Array.from('<x/>', (c) => c.charCodeAt(0))];
    const original = png([['IHDR', ihdr(2)], ['eXIf', tiff], ['iTXt', xmp], ['IDAT', [1, 2, 3]], ['IEND', []]]);
    const out = stripLocation(original)!;

    const chunks: Array<{ type: string; data: Uint8Array; crcOk: boolean }> = [];
    // Each chunk takes twelve bytes besides its data: length, type and checksum, four each.
    for (let at = 8; at < out.length; ) {
      const view = new DataView(out.buffer, out.byteOffset + at);
      const length = view.getUint32(0);
      const type = String.fromCharCode(...out.subarray(at + 4, at + 8));
      chunks.push({ type, data: out.subarray(at + 8, at + 8 + length), crcOk: view.getUint32(8 + length) === crc32(out.subarray(at + 4, at + 8 + length)) });
      at += 12 + length;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'eXIf', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    const exif = chunks[1].data;
    const view = new DataView(exif.buffer, exif.byteOffset);
    // IFD0 starts at byte 8 with its entry count; without the GPS pointer two entries are left.
    expect(view.getUint16(8, true)).toBe(2);
    expect(stripLocation(png([['IHDR', ihdr(2)], ['IDAT', [1]], ['IEND', []]]))).toBeNull();
  });

  // Colour types 4 and 6 settle it from the header alone. Type 2 depends on a tRNS chunk, and the
  // search for it ends at IDAT, as in the last case.
  it.each([
    { what: 'RGBA', chunks: [['IHDR', ihdr(6)]] as Array<[string, number[]]>, may: true },
    { what: 'grey with alpha', chunks: [['IHDR', ihdr(4)]] as Array<[string, number[]]>, may: true },
    { what: 'RGB with a tRNS chunk', chunks: [['IHDR', ihdr(2)], ['tRNS', [0, 0, 0, 0, 0, 0]]] as Array<[string, number[]]>, may: true },
    { what: 'RGB', chunks: [['IHDR', ihdr(2)], ['IDAT', [1]]] as Array<[string, number[]]>, may: false },
  ])('a PNG in $what may be transparent: $may', ({ chunks, may }) => {
    expect(pngMayBeTransparent(png([...chunks, ['IEND', []]]))).toBe(may);
  });

  // The last case is a bare start of image: a JPEG is only recognised with a third byte 0xff.
  it.each([
    { bytes: [0xff, 0xd8, 0xff, 0xe0], format: 'jpeg' },
    { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], format: 'png' },
    { bytes: Array.from('%PDF-1.4', (c) => c.charCodeAt(0)), format: 'other' },
    { bytes: [0xff, 0xd8], format: 'other' },
  ])('formatOf $bytes = $format', ({ bytes, format }) => {
    expect(formatOf(Uint8Array.from(bytes))).toBe(format);
  });
});
