// The two measures of the capture check, on the RGBA pixels of a downscaled copy. Pure, so they
// run in the worker, on the main thread, or in a unit test alike.
import { BRIGHTNESS_MIN, CHECK_TILE, CHECK_TOP_SHARE, SHARPNESS_MIN } from './thresholds';
import type { PhotoCheck } from '../../types';

export interface Measures {
  /** Variance of the 4-neighbour Laplacian of the grey image, over its most detailed tiles. */
  sharpness: number;
  /** Mean grey level, 0–255. */
  brightness: number;
}

/** Grey levels (BT.601 luma, integer weights) of RGBA pixels. */
export function toGrey(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  const grey = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) grey[i] = (77 * rgba[p] + 150 * rgba[p + 1] + 29 * rgba[p + 2] + 128) >> 8;
  return grey;
}

/**
 * Sharpness is the variance of the Laplacian tile by tile, averaged over the top share of tiles:
 * a weighbridge ticket or a phone screen often fills a third of the frame, and the plain desk
 * around it must not pull a sharp picture under the line.
 */
export function measureGrey(grey: Uint8Array, width: number, height: number, tile = CHECK_TILE, topShare = CHECK_TOP_SHARE): Measures {
  let sum = 0;
  for (let i = 0; i < grey.length; i++) sum += grey[i];
  const brightness = grey.length ? sum / grey.length : 0;
  if (width < 3 || height < 3) return { sharpness: 0, brightness };

  const cols = Math.max(1, Math.floor((width - 2) / tile));
  const rows = Math.max(1, Math.floor((height - 2) / tile));
  const tw = Math.floor((width - 2) / cols);
  const th = Math.floor((height - 2) / rows);
  const s1 = new Float64Array(cols * rows);
  const s2 = new Float64Array(cols * rows);
  for (let y = 1; y < height - 1; y++) {
    const ty = Math.min(rows - 1, Math.floor((y - 1) / th));
    const row = y * width;
    for (let x = 1; x < width - 1; x++) {
      const i = row + x;
      const lap = grey[i - 1] + grey[i + 1] + grey[i - width] + grey[i + width] - 4 * grey[i];
      const t = ty * cols + Math.min(cols - 1, Math.floor((x - 1) / tw));
      s1[t] += lap;
      s2[t] += lap * lap;
    }
  }
  const variances: number[] = [];
  for (let t = 0; t < s1.length; t++) {
    const tx = t % cols;
    const tyy = Math.floor(t / cols);
    const w = tx === cols - 1 ? width - 2 - tw * (cols - 1) : tw;
    const h = tyy === rows - 1 ? height - 2 - th * (rows - 1) : th;
    const n = w * h;
    if (n <= 0) continue;
    const mean = s1[t] / n;
    variances.push(s2[t] / n - mean * mean);
  }
  variances.sort((a, b) => b - a);
  const top = Math.max(1, Math.round(variances.length * topShare));
  let acc = 0;
  for (let k = 0; k < top; k++) acc += variances[k];
  return { sharpness: acc / top, brightness };
}

/** A picture both blurred and dark is reported as blurred: the retake fixes both. */
export function verdictOf({ sharpness, brightness }: Measures): PhotoCheck['verdict'] {
  if (sharpness < SHARPNESS_MIN) return 'blurry';
  if (brightness < BRIGHTNESS_MIN) return 'dark';
  return 'ok';
}

export function checkPixels(rgba: ArrayLike<number>, width: number, height: number): PhotoCheck {
  const measures = measureGrey(toGrey(rgba, width, height), width, height);
  return { ...measures, verdict: verdictOf(measures) };
}
