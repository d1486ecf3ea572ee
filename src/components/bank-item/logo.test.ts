/*
 * Checks the bank logo helpers as plain functions: building the address, downloading through a
 * fake platform, and deriving a card gradient from pixel bytes. No component is mounted and no
 * picture is drawn.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { bankLogoAddress, dominantColour, downloadLogo, themeOf } from './logo';

/**
 * Flattens colours into RGBA bytes, four per pixel, the layout dominantColour steps through; alpha
 * is 255 unless given.
 */
const px = (...colours: [number, number, number, number?][]) => colours.flatMap(([r, g, b, a = 255]) => [r, g, b, a]);

describe('bank logo', () => {
  it('asks the logo service for combo.png with the cashier picture of the code', () => {
    expect(bankLogoAddress('ICBC', '/sandbox/banklogo/')).toBe('/sandbox/banklogo/combo.png?d=cashier&t=ICBC_s');
    // This base has no closing slash and the one above has, yet both give exactly one before
    // combo.png.
    expect(bankLogoAddress('CMB', 'https://logos.example')).toBe('https://logos.example/combo.png?d=cashier&t=CMB_s');
  });

  it('keeps only pictures: a failed download or another kind of answer gives none', async () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    const page: FakePlatform['outsideHandler'] = async () => new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } });
    const missing: FakePlatform['outsideHandler'] = async () => new Response('no', { status: 404, headers: { 'content-type': 'image/png' } });
    const dropped: FakePlatform['outsideHandler'] = async () => Promise.reject(new TypeError('network'));
    // Each answer fails for a different reason: a good status with HTML, an image type with status
    // 404, and a rejected request.
    for (const answer of [page, missing, dropped]) {
      fake.outsideHandler = answer;
      expect(await downloadLogo('ICBC')).toBeNull();
    }
    fake.outsideHandler = page;
    expect(await downloadLogo('')).toBeNull();
    // Three calls for four downloads: the empty code returns before any request is made.
    expect(fake.outsideCalls.map((c) => c.url)).toEqual(Array(3).fill('/sandbox/banklogo/combo.png?d=cashier&t=ICBC_s'));
  });
});

describe('card theme from a logo', () => {
  it('takes the dark colour met most often, ignoring light pixels', () => {
    const red: [number, number, number] = [199, 0, 11];
    const white: [number, number, number] = [255, 255, 255];
    // Red sums to 210 and is met three times, the other dark colour once; white sums to 765 and is
    // skipped.
    expect(dominantColour(px(white, red, white, red, [10, 20, 30], white, red))).toEqual({ r: 199, g: 0, b: 11 });
  });

  it('lets the later colour win a tie, and finds none without dark pixels', () => {
    // Both colours count two; 20, 20, 20 was first met later, so it is compared last and wins the
    // tie.
    expect(dominantColour(px([10, 10, 10], [20, 20, 20], [20, 20, 20], [10, 10, 10]))).toEqual({ r: 20, g: 20, b: 20 });
    // The sums are 765 and 410, both at or above the limit of 400.
    expect(dominantColour(px([255, 255, 255], [200, 150, 60]))).toBeNull();
  });

  it('runs from the colour with red and green raised by 50 (at most 255) to the colour, at 45 degrees', () => {
    // Red 230 + 50 is capped at 255, green 10 + 50 gives 60, and blue stays 40.
    expect(themeOf({ r: 230, g: 10, b: 40 })).toBe('linear-gradient(45deg, rgba(255, 60, 40, 1), rgba(230, 10, 40, 1))');
  });
});
