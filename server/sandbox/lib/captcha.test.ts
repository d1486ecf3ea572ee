/*
 * Checks the captcha module from its glyph table up to the finished GIF. The text, jitter and
 * noise are random, so the cases assert shapes, ranges and sizes, not exact pixels.
 */
import { describe, expect, it } from 'vitest';
import { CAPTCHA_ALPHABET, CAPTCHA_HEIGHT, CAPTCHA_WIDTH, captchaGif, drawCaptcha, GLYPHS, randomCaptchaText } from './captcha.ts';

describe('captcha', () => {
  it('has a 5×7 glyph for every character it may draw', () => {
    for (const ch of CAPTCHA_ALPHABET) {
      const rows = GLYPHS[ch]?.split('|');
      expect(rows, ch).toHaveLength(7);
      for (const row of rows) expect(row, ch).toMatch(/^[.#]{5}$/);
    }
  });

  it('draws four characters of the alphabet', () => {
    const text = randomCaptchaText();
    expect(text).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`));
  });

  it('encodes a GIF of its size', () => {
    const gif = Buffer.from(captchaGif('AB23'));
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect(gif.readUInt16LE(6)).toBe(CAPTCHA_WIDTH);
    expect(gif.readUInt16LE(8)).toBe(CAPTCHA_HEIGHT);
    expect(gif[gif.length - 1]).toBe(0x3b); // trailer
  });

  it('puts ink where the characters are', () => {
    const pixels = drawCaptcha('MWMW');
    // M has 18 dots and W has 17, so MWMW has 70 dots, or 1120 pixels. The bound of 960 sits lower
    // because glyphs can overlap and the noise lines drawn last can cover ink.
    const inked = pixels.filter((p) => p >= 1 && p <= 6).length;
    // Four dense glyphs at 4×4 pixels per dot, plus two ink lines.
    expect(inked).toBeGreaterThan(4 * 15 * 16);
  });
});
