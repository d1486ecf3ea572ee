// Picture captcha: four characters from a small bitmap font, jittered and sheared, over
// noise dots and lines, encoded as a GIF.
import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import type * as Gifenc from 'gifenc';

// Loaded as the CommonJS build so the same code runs under Node, tsx and the test runner.
const { GIFEncoder } = createRequire(import.meta.url)('gifenc') as typeof Gifenc;

/** Characters that cannot be mistaken for each other (no 0/O, 1/I/L). */
export const CAPTCHA_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

// 5×7 glyphs, one text row per pixel row.
export const GLYPHS: Record<string, string> = {
  '2': '.###.|#...#|....#|...#.|..#..|.#...|#####',
  '3': '#####|...#.|..#..|...#.|....#|#...#|.###.',
  '4': '...#.|..##.|.#.#.|#..#.|#####|...#.|...#.',
  '5': '#####|#....|####.|....#|....#|#...#|.###.',
  '6': '..##.|.#...|#....|####.|#...#|#...#|.###.',
  '7': '#####|....#|...#.|..#..|.#...|.#...|.#...',
  '8': '.###.|#...#|#...#|.###.|#...#|#...#|.###.',
  '9': '.###.|#...#|#...#|.####|....#|...#.|.##..',
  A: '.###.|#...#|#...#|#####|#...#|#...#|#...#',
  B: '####.|#...#|#...#|####.|#...#|#...#|####.',
  C: '.###.|#...#|#....|#....|#....|#...#|.###.',
  D: '###..|#..#.|#...#|#...#|#...#|#..#.|###..',
  E: '#####|#....|#....|####.|#....|#....|#####',
  F: '#####|#....|#....|####.|#....|#....|#....',
  G: '.###.|#...#|#....|#.###|#...#|#...#|.####',
  H: '#...#|#...#|#...#|#####|#...#|#...#|#...#',
  J: '..###|...#.|...#.|...#.|...#.|#..#.|.##..',
  K: '#...#|#..#.|#.#..|##...|#.#..|#..#.|#...#',
  M: '#...#|##.##|#.#.#|#.#.#|#...#|#...#|#...#',
  N: '#...#|#...#|##..#|#.#.#|#..##|#...#|#...#',
  P: '####.|#...#|#...#|####.|#....|#....|#....',
  Q: '.###.|#...#|#...#|#...#|#.#.#|#..#.|.##.#',
  R: '####.|#...#|#...#|####.|#.#..|#..#.|#...#',
  S: '.####|#....|#....|.###.|....#|....#|####.',
  T: '#####|..#..|..#..|..#..|..#..|..#..|..#..',
  U: '#...#|#...#|#...#|#...#|#...#|#...#|.###.',
  V: '#...#|#...#|#...#|#...#|#...#|.#.#.|..#..',
  W: '#...#|#...#|#...#|#.#.#|#.#.#|#.#.#|.#.#.',
  X: '#...#|#...#|.#.#.|..#..|.#.#.|#...#|#...#',
  Y: '#...#|#...#|.#.#.|..#..|..#..|..#..|..#..',
  Z: '#####|....#|...#.|..#..|.#...|#....|#####',
};

/**
 * Pixels are stored row by row, so (x, y) lives at y * CAPTCHA_WIDTH + x; the drawing code and the
 * GIF frame must agree on this size.
 */
export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 40;
/**
 * Pixels per glyph dot on each axis: a 5×7 glyph covers 20×28 pixels. With the top at 9 at most,
 * the last row is 36, still inside the height of 40.
 */
const SCALE = 4;

// Index 0 background; 1..6 ink; 7..12 noise.
const PALETTE: number[][] = [
  [244, 247, 252],
  [28, 64, 140], [150, 40, 40], [30, 110, 60], [90, 40, 130], [20, 20, 20], [160, 90, 20],
  [170, 190, 220], [220, 180, 180], [180, 210, 185], [200, 185, 220], [205, 205, 205], [225, 205, 170],
  [255, 255, 255], [255, 255, 255], [255, 255, 255],
];
/**
 * Inclusive ranges of PALETTE indexes, so reordering the palette means changing these too. `as
 * const` keeps them two-element tuples, which lets them be spread into `between`.
 */
const INK = [1, 6] as const;
const NOISE = [7, 12] as const;

export function randomCaptchaText(length = 4): string {
  let out = '';
  // randomInt excludes its upper bound, so the alphabet's length reaches every index and never one
  // past the end.
  for (let i = 0; i < length; i++) out += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return out;
}

/**
 * Both ends are included, hence the + 1: between(-2, 2) is -2 + randomInt(5), giving -2 to 2. `hi`
 * must not be below `lo`, as randomInt needs a range above zero.
 */
const between = (lo: number, hi: number) => lo + randomInt(hi - lo + 1);

/**
 * Bresenham's line in integers, both ends drawn. The loop stops only when x0 and y0 equal the end
 * point exactly, so the coordinates must be whole numbers.
 */
function line(pixels: Uint8Array, x0: number, y0: number, x1: number, y1: number, color: number): void {
  const dx = Math.abs(x1 - x0);
  const dy = -Math.abs(y1 - y0);
  const sx = x0 < x1 ? 1 : -1;
  const sy = y0 < y1 ? 1 : -1;
  let err = dx + dy;
  for (;;) {
    if (x0 >= 0 && x0 < CAPTCHA_WIDTH && y0 >= 0 && y0 < CAPTCHA_HEIGHT) pixels[y0 * CAPTCHA_WIDTH + x0] = color;
    if (x0 === x1 && y0 === y1) return;
    // e2 is taken once, before either step changes err, so one pass may move in x, in y or in
    // both. From (0,0) to (2,1), err starts at 1 and the points are (0,0), (1,1), (2,1).
    const e2 = 2 * err;
    if (e2 >= dy) { err += dy; x0 += sx; }
    if (e2 <= dx) { err += dx; y0 += sy; }
  }
}

/** Draws the text into an indexed bitmap of CAPTCHA_WIDTH × CAPTCHA_HEIGHT. */
export function drawCaptcha(text: string): Uint8Array {
  const pixels = new Uint8Array(CAPTCHA_WIDTH * CAPTCHA_HEIGHT);
  // Noise dots go down first, so the glyphs drawn later overwrite them. Two draws may hit the same
  // pixel, so 140 is an upper limit.
  for (let i = 0; i < 140; i++) pixels[randomInt(pixels.length)] = between(...NOISE);

  // Four characters get 28 pixels each, 8 more than a glyph's width. Longer texts narrow the step,
  // and from six characters on (18 pixels) neighbours can overlap even without jitter.
  const step = Math.floor((CAPTCHA_WIDTH - 8) / text.length);
  [...text].forEach((ch, i) => {
    // A character without a glyph, such as a lowercase letter, is drawn as an 8 instead of
    // failing.
    const rows = (GLYPHS[ch] ?? GLYPHS['8']).split('|');
    const color = between(...INK);
    const left = 6 + i * step + between(-2, 2);
    const top = 6 + between(-3, 3);
    const shear = between(-3, 3) / 10; // pixels of sideways shift per pixel of height
    rows.forEach((row, gy) => {
      [...row].forEach((cell, gx) => {
        if (cell !== '#') return;
        for (let py = 0; py < SCALE; py++) {
          const y = top + gy * SCALE + py;
          // The shift is zero at mid-height, so the glyph leans around the picture's middle: with
          // shear 0.3, row 4 moves 5 pixels left and row 36 moves 5 right.
          const shift = Math.round(shear * (y - CAPTCHA_HEIGHT / 2));
          for (let px = 0; px < SCALE; px++) {
            const x = left + gx * SCALE + px + shift;
            // The check on x matters: a first glyph with left 4 and a shift of -5 starts at -1,
            // which would otherwise land at the end of the row above.
            if (x >= 0 && x < CAPTCHA_WIDTH && y >= 0 && y < CAPTCHA_HEIGHT) pixels[y * CAPTCHA_WIDTH + x] = color;
          }
        }
      });
    });
  });

  for (let i = 0; i < 4; i++) {
    // Two lines in ink colours, then two in noise colours, all over the finished glyphs and across
    // the full width.
    const [lo, hi] = i < 2 ? INK : NOISE;
    line(pixels, 0, between(0, CAPTCHA_HEIGHT - 1), CAPTCHA_WIDTH - 1, between(0, CAPTCHA_HEIGHT - 1), between(lo, hi));
  }
  return pixels;
}

/** The captcha picture as GIF bytes. */
export function captchaGif(text: string): Uint8Array {
  const gif = GIFEncoder();
  gif.writeFrame(drawCaptcha(text), CAPTCHA_WIDTH, CAPTCHA_HEIGHT, { palette: PALETTE });
  // finish() writes the trailer byte, so it has to run before the bytes are taken.
  gif.finish();
  return gif.bytes();
}
