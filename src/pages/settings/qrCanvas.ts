// The canvas behind the QR painter, drawn at the screen's pixel density.
import type { QrPainter } from './share';

export function canvasPainter(canvas: HTMLCanvasElement, ratio = globalThis.devicePixelRatio || 1): QrPainter | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // A ratio below 1 counts as 1 and one above 3 as 3, so at ratio 2 a 300-pixel side gets a
  // 600-pixel bitmap.
  const dpr = Math.max(1, Math.min(3, ratio));
  return {
    resize(side) {
      canvas.width = Math.round(side * dpr);
      canvas.height = Math.round(side * dpr);
      canvas.style.width = `${side}px`;
      canvas.style.height = `${side}px`;
      // Assigning width or height resets the context, so scale and smoothing must be set after the
      // sizing.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.imageSmoothingEnabled = false;
    },
    fill(color, x, y, width, height) {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, width, height);
    },
    toDataUrl: () => canvas.toDataURL('image/png'),
  };
}
