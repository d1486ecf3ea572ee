// The bank-logo picture service and the card theme drawn from a bank's logo.
import { settings } from '@/config/env';
import { platform } from '@/platform';

/** The logo of a bank code: "combo.png" with the fields d = "cashier" and t = code + "_s". */
export function bankLogoAddress(code: string, base = settings.bankLogoUrl): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}combo.png?d=cashier&t=${encodeURIComponent(code)}_s`;
}

/**
 * Downloads the logo into a local picture address (an object URL the caller revokes). Null when
 * the download fails or the answer is no picture: the card then goes without.
 */
export async function downloadLogo(code: string): Promise<string | null> {
  if (!code) return null;
  try {
    const res = await platform.fetchOutside(bankLogoAddress(code));
    if (!res.ok || !/^image\//.test(res.headers.get('content-type') ?? '')) return null;
    return URL.createObjectURL(await res.blob());
  } catch {
    return null;
  }
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * The colour met most often among the dark pixels (red + green + blue below 400) of RGBA bytes.
 * Colours count in the order first met; on equal counts the later one wins. Null without any.
 */
export function dominantColour(pixels: ArrayLike<number>): Rgb | null {
  const counts = new Map<string, number>();
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    if (r + g + b >= 400) continue;
    const key = `${r}, ${g}, ${b}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let best: string | null = null;
  let most = 0;
  for (const [key, count] of counts) {
    if (count >= most) {
      best = key;
      most = count;
    }
  }
  if (best === null) return null;
  const [r, g, b] = best.split(', ').map(Number);
  return { r, g, b };
}

/** The card background: a 45° gradient from the colour lightened (red and green +50) to the colour. */
export function themeOf(c: Rgb): string {
  const light = { r: Math.min(255, c.r + 50), g: Math.min(255, c.g + 50), b: c.b };
  return `linear-gradient(45deg, rgba(${light.r}, ${light.g}, ${light.b}, 1), rgba(${c.r}, ${c.g}, ${c.b}, 1))`;
}

/** Storage key of a bank's derived card theme. */
export const themeKey = (code: string) => `BANK_${code}`;

/**
 * Draws the logo centred on a white disc of an off-screen surface and reads its colours back.
 * Null where the platform has no drawing surface or the picture cannot be read.
 */
export async function themeFromLogo(src: string, unitPx: number): Promise<string | null> {
  if (typeof document === 'undefined') return null;
  const side = Math.max(1, Math.round(100 * unitPx));
  const logoSide = Math.max(1, Math.round(72 * unitPx));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  try {
    const picture = new Image();
    picture.src = src;
    await picture.decode();
    // A canvas paints values, not CSS variables: white paper under the logo.
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(side / 2, side / 2, side / 2 - 1, 0, Math.PI * 2);
    ctx.fill();
    const at = Math.round((side - logoSide) / 2);
    ctx.drawImage(picture, at, at, logoSide, logoSide);
    const colour = dominantColour(ctx.getImageData(at, at, logoSide, logoSide).data);
    return colour ? themeOf(colour) : null;
  } catch {
    return null;
  }
}
