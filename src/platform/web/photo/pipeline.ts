// Decoding, the capture check and the re-encoding, with the browser's own decoder and canvas.
// Runs in the photo worker; the same code serves the main thread where workers are missing.
import { checkPixels } from './measure';
import { formatOf, pngMayBeTransparent, stripLocation } from './metadata';
import { CHECK_EDGE, JPEG_QUALITY, MAX_BYTES, MAX_EDGE } from './thresholds';
import type { PhotoCheck } from '../../types';

/** The picture cannot be decoded by this browser (damaged, or a format it does not read). */
export class PhotoDecodeError extends Error {
  override name = 'PhotoDecodeError';
}

/** Decoded with its orientation tag applied, so width and height are as the driver saw it. */
export async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (err) {
    throw new PhotoDecodeError(`cannot decode the picture: ${(err as Error)?.message ?? err}`);
  }
}

function fit(width: number, height: number, edge: number): [number, number] {
  const scale = Math.min(1, edge / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

function canvas2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  return ctx;
}

/**
 * Sharpness and exposure on a grey copy at most CHECK_EDGE long; transparency reads as white paper
 * (a literal: a canvas paints values, not CSS variables).
 */
export function checkBitmap(bitmap: ImageBitmap): PhotoCheck {
  const [w, h] = fit(bitmap.width, bitmap.height, CHECK_EDGE);
  const ctx = canvas2d(w, h);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(bitmap, 0, 0, w, h);
  return checkPixels(ctx.getImageData(0, 0, w, h).data, w, h);
}

export async function checkPicture(blob: Blob): Promise<PhotoCheck> {
  const bitmap = await decode(blob);
  try {
    return checkBitmap(bitmap);
  } finally {
    bitmap.close();
  }
}

function renamed(name: string, extname: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'photo';
  return `${base}${extname}`;
}

function asFile(blob: Blob, name: string, type: string): File {
  return new File([blob], name, { type, lastModified: Date.now() });
}

function hasTransparency(ctx: OffscreenCanvasRenderingContext2D, w: number, h: number): boolean {
  const data = ctx.getImageData(0, 0, w, h).data;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
  return false;
}

/** Re-encoded at most MAX_EDGE long: JPEG, or PNG when the picture really has transparent pixels. */
async function reencode(bitmap: ImageBitmap, mayBeTransparent: boolean): Promise<Blob> {
  const [w, h] = fit(bitmap.width, bitmap.height, MAX_EDGE);
  const ctx = canvas2d(w, h);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, w, h);
  if (mayBeTransparent && hasTransparency(ctx, w, h)) return ctx.canvas.convertToBlob({ type: 'image/png' });
  if (mayBeTransparent) {
    // Opaque after all; JPEG has no alpha, so paint what little there is onto white (a canvas
    // value, as above).
    ctx.globalCompositeOperation = 'destination-over';
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, h);
  }
  return ctx.canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
}

/**
 * What goes up for a picked picture: JPEG and PNG over MAX_EDGE or MAX_BYTES are re-encoded, and
 * the smaller of that and the original is sent; an original that goes has no location metadata.
 * Every other file comes back as it is.
 */
export async function compressBitmap(file: File, bytes: Uint8Array, bitmap: ImageBitmap | null): Promise<File> {
  const format = formatOf(bytes);
  if (format === 'other') return file;
  const stripped = stripLocation(bytes);
  const original = stripped ? asFile(new Blob([stripped as BlobPart]), file.name, file.type) : file;
  if (!bitmap) return original;
  const needs = Math.max(bitmap.width, bitmap.height) > MAX_EDGE || file.size > MAX_BYTES;
  if (!needs) return original;
  let encoded: Blob;
  try {
    encoded = await reencode(bitmap, format === 'png' && pngMayBeTransparent(bytes));
  } catch (err) {
    // Out of canvas memory, say: the original still goes, without its position.
    console.warn('[photo] re-encoding failed; sending the original', err);
    return original;
  }
  if (encoded.size >= original.size) return original;
  return encoded.type === 'image/png' ? asFile(encoded, renamed(file.name, '.png'), 'image/png') : asFile(encoded, renamed(file.name, '.jpg'), 'image/jpeg');
}

export async function compressPicture(file: File): Promise<File> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (formatOf(bytes) === 'other') return file;
  const bitmap = await decode(file);
  try {
    return await compressBitmap(file, bytes, bitmap);
  } finally {
    bitmap.close();
  }
}

export interface PrepareHandlers {
  onCheck(check: PhotoCheck): void;
}

/** One decode for both: the check is reported as soon as it is known, then the file to send. */
export async function preparePicture(file: File, { onCheck }: PrepareHandlers): Promise<File> {
  const [bytes, bitmap] = await Promise.all([file.arrayBuffer().then((b) => new Uint8Array(b)), decode(file)]);
  try {
    onCheck(checkBitmap(bitmap));
    return await compressBitmap(file, bytes, bitmap);
  } finally {
    bitmap.close();
  }
}
