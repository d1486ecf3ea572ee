// Browser-side steps of the photo tests and the bench, loaded by harness.html: Node hands over
// only plain arguments and gets plain figures back.
import { createPhotoService, checkPicture, compressPicture } from '../../src/platform/web/photo/index';
import { base64, phoneScreen, sideways, ticket, withExif, type TicketOptions } from './fixtures';

const service = createPhotoService(window);

/** The fixture set the thresholds are chosen from (README, "Photos"). */
export const FIXTURES: Record<string, () => Promise<Blob>> = {
  'sharp ticket': () => ticket(),
  'blurred ticket': () => ticket({ blur: 10 }),
  'dark ticket': () => ticket({ exposure: 0.22 }),
  'dark and blurred ticket': () => ticket({ blur: 10, exposure: 0.22 }),
  'phone screen': () => phoneScreen(),
};

export async function checkFixture(name: string) {
  const blob = await FIXTURES[name]();
  const job = service.prepare(new File([blob], 'fixture.jpg', { type: 'image/jpeg' }));
  const check = await job.check;
  await job.file;
  return check;
}

export async function ticketBase64(options: TicketOptions = {}): Promise<string> {
  return base64(await ticket(options));
}

/** Orientation and whether there is a GPS directory, read from a JPEG's Exif segment. */
export function exifOf(bytes: Uint8Array): { orientation: number | null; gps: boolean; exif: boolean } {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff && bytes[at + 1] !== 0xda) {
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (bytes[at + 1] === 0xe1 && String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'Exif') {
      const tiff = new DataView(bytes.buffer, bytes.byteOffset + at + 10, length - 8);
      const le = tiff.getUint16(0) === 0x4949;
      const ifd = tiff.getUint32(4, le);
      let orientation: number | null = null;
      let gps = false;
      for (let k = 0; k < tiff.getUint16(ifd, le); k++) {
        const tag = tiff.getUint16(ifd + 2 + k * 12, le);
        if (tag === 0x0112) orientation = tiff.getUint16(ifd + 2 + k * 12 + 8, le);
        if (tag === 0x8825) gps = true;
      }
      return { orientation, gps, exif: true };
    }
    at += 2 + length;
  }
  return { orientation: null, gps: false, exif: false };
}

/** Everything from the start of scan on: the coded picture itself. */
function scanOf(bytes: Uint8Array): string {
  for (let at = 2; at + 4 <= bytes.length; ) {
    if (bytes[at + 1] === 0xda) return Array.from(bytes.subarray(at), (b) => b.toString(16)).join('').slice(0, 4096) + `:${bytes.length - at}`;
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  return '';
}

async function digest(blob: Blob): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Mean colour of a strip across the decoded picture (its pixels as stored, no orientation applied). */
async function stripColour(blob: Blob, where: 'top' | 'bottom'): Promise<[number, number, number]> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
  const h = Math.max(1, Math.round(bitmap.height * 0.05));
  const y = where === 'top' ? 0 : bitmap.height - h;
  const ctx = new OffscreenCanvas(bitmap.width, h).getContext('2d')!;
  ctx.drawImage(bitmap, 0, y, bitmap.width, h, 0, 0, bitmap.width, h);
  const data = ctx.getImageData(0, 0, bitmap.width, h).data;
  const sum = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
  const n = data.length / 4;
  bitmap.close();
  return sum.map((s) => Math.round(s / n)) as [number, number, number];
}

async function describe(file: File, original: Blob) {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const raw = await createImageBitmap(file, { imageOrientation: 'none' });
  const out = {
    name: file.name,
    type: file.type,
    size: file.size,
    originalSize: original.size,
    width: raw.width,
    height: raw.height,
    ...exifOf(bytes),
    top: await stripColour(file, 'top'),
    bottom: await stripColour(file, 'bottom'),
    sameScan: scanOf(bytes) === scanOf(new Uint8Array(await original.arrayBuffer())),
  };
  raw.close();
  return out;
}

/** A 3000×4000 picture stored sideways with orientation 6 and a GPS position, through the worker. */
export async function compressSideways() {
  const original = await withExif(await sideways(), { orientation: 6 });
  const job = service.prepare(new File([original], 'IMG_0412.JPG', { type: 'image/jpeg' }));
  return { before: exifOf(new Uint8Array(await original.arrayBuffer())), after: await describe(await job.file, original) };
}

/** A picture small enough to go as it is: it goes without its position, the rest untouched. */
export async function compressSmall() {
  const original = await withExif(await sideways({ width: 600, height: 800 }), { orientation: 6 });
  return describe(await compressPicture(new File([original], 'small.jpg', { type: 'image/jpeg' })), original);
}

/** A large picture saved so coarsely that the re-encoded copy would be the bigger one. */
export async function compressCoarse() {
  const original = await withExif(await ticket({ width: 2400, height: 1800, quality: 0.05 }), { orientation: 1 });
  return describe(await compressPicture(new File([original], 'coarse.jpeg', { type: 'image/jpeg' })), original);
}

/** A PNG of the given size, with a transparent corner or not. */
async function png(width: number, height: number, transparent: boolean): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  const rnd = ((s) => () => ((s = (s * 1103515245 + 12345) >>> 0), s / 4294967296))(3);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${rnd() * 360} 70% 50%)`;
    ctx.fillRect(rnd() * width, rnd() * height, rnd() * width * 0.3, rnd() * height * 0.3);
  }
  if (transparent) ctx.clearRect(0, 0, width / 4, height / 4);
  return canvas.convertToBlob({ type: 'image/png' });
}

export async function compressPng(transparent: boolean) {
  const original = await png(2400, 1800, transparent);
  const file = await compressPicture(new File([original], 'screen.png', { type: 'image/png' }));
  const bitmap = await createImageBitmap(file);
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const corner = ctx.getImageData(2, 2, 1, 1).data[3];
  return { name: file.name, type: file.type, width: bitmap.width, height: bitmap.height, cornerAlpha: corner };
}

/** Files that are no pictures come back byte for byte. */
export async function passThrough(name: string, type: string, b64: string) {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const file = new File([bytes], name, { type });
  const out = await compressPicture(file);
  return { same: out === file || (await digest(out)) === (await digest(file)), name: out.name, size: out.size };
}

export async function checkBroken() {
  const job = service.prepare(new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])], 'broken.jpg', { type: 'image/jpeg' }));
  const [check, file] = await Promise.allSettled([job.check, job.file]);
  return { check: check.status === 'rejected' ? (check.reason as Error).name : 'decoded', file: file.status };
}

/** Median wall time in ms of `runs` runs of the check and of the compression of one 12 MP photo. */
export async function bench(runs = 10) {
  const blob = await ticket();
  const file = new File([blob], 'photo.jpg', { type: 'image/jpeg' });
  const median = async (step: () => Promise<unknown>) => {
    await step();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await step();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times.length % 2 ? times[(times.length - 1) / 2] : (times[times.length / 2 - 1] + times[times.length / 2]) / 2;
  };
  return {
    bytes: blob.size,
    check: await median(() => checkPicture(blob)),
    compress: await median(() => compressPicture(file)),
    worker: await median(async () => {
      const job = service.prepare(file);
      await job.check;
      await job.file;
    }),
  };
}
