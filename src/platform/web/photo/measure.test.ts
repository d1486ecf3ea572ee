/*
 * Checks the capture measures on small synthetic pictures whose Laplacian and mean can be worked
 * out by hand. Most cases feed grey levels straight to measureGrey, one tests the verdict limits
 * alone, and the last goes through checkPixels to cover the RGBA conversion as well.
 */
import { describe, expect, it } from 'vitest';
import { checkPixels, measureGrey, verdictOf } from './measure';
import { BRIGHTNESS_MIN, SHARPNESS_MIN } from './thresholds';

/** A grey picture from a function of x and y. */
function grey(width: number, height: number, at: (x: number, y: number) => number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out[y * width + x] = at(x, y);
  return out;
}

describe('capture-check measures', () => {
  it('a flat picture has no sharpness; one-pixel detail has much; brightness is the mean grey', () => {
    expect(measureGrey(grey(256, 256, () => 90), 256, 256)).toEqual({ sharpness: 0, brightness: 90 });
    // Each inner pixel differs from its four neighbours by 160, so the Laplacian is +640 or -640
    // and the variance is near 409,600. The mean of 40 and 200 is 120.
    const checker = measureGrey(grey(256, 256, (x, y) => ((x + y) % 2 ? 200 : 40)), 256, 256);
    expect(checker.brightness).toBe(120);
    expect(checker.sharpness).toBeGreaterThan(100 * SHARPNESS_MIN);
  });

  it('sharp detail in one corner of a plain frame still counts as sharp (it is judged by its busiest tiles)', () => {
    const size = 640;
    // Four-pixel stripes fill a 160 by 160 corner, one sixteenth of the frame; the rest is flat
    // and adds no variance.
    const corner = grey(size, size, (x, y) => (x < 160 && y < 160 && (x >> 2) % 2 ? 20 : 235));
    const { sharpness } = measureGrey(corner, size, size);
    expect(sharpness).toBeGreaterThan(SHARPNESS_MIN);
    // Averaged over the whole frame the same detail would fall well under the line.
    expect(measureGrey(corner, size, size, size, 1).sharpness).toBeLessThan(sharpness / 5);
  });

  it('a soft gradient is not sharp, and too small a picture has no measure', () => {
    // Rounded steps of 0.8 are 0 or 1, so the Laplacian stays within -1 to 1.
    expect(measureGrey(grey(300, 200, (x) => Math.round(x * 0.8)), 300, 200).sharpness).toBeLessThan(1);
    // A 2 by 2 picture has no inner pixel to measure, but its brightness is still reported.
    expect(measureGrey(grey(2, 2, () => 200), 2, 2)).toEqual({ sharpness: 0, brightness: 200 });
  });

  // Both limits are inclusive: a value equal to the minimum passes. The last row fails both, and
  // blurry wins because sharpness is tested first.
  it.each([
    { sharpness: SHARPNESS_MIN, brightness: BRIGHTNESS_MIN, verdict: 'ok' },
    { sharpness: SHARPNESS_MIN - 1, brightness: 200, verdict: 'blurry' },
    { sharpness: 5000, brightness: BRIGHTNESS_MIN - 1, verdict: 'dark' },
    { sharpness: 1, brightness: 1, verdict: 'blurry' },
  ])('sharpness $sharpness, brightness $brightness → $verdict', ({ sharpness, brightness, verdict }) => {
    expect(verdictOf({ sharpness, brightness })).toBe(verdict);
  });

  it('reads RGBA with the luma weights: pure blue is dark, pure green is not', () => {
    const rgba = (r: number, g: number, b: number) => Uint8ClampedArray.from({ length: 16 * 16 * 4 }, (_, i) => [r, g, b, 255][i % 4]);
    // Blue gives (29 * 255 + 128) >> 8 = 29, and green gives (150 * 255 + 128) >> 8 = 149.
    expect(checkPixels(rgba(0, 0, 255), 16, 16).brightness).toBeCloseTo(29, 0);
    expect(checkPixels(rgba(0, 255, 0), 16, 16).brightness).toBeCloseTo(149, 0);
  });
});
