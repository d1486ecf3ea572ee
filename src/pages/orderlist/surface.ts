// The drawing surface of the signing pad: a canvas drawn at the screen's pixel density. Behind an
// interface so the pad's screen can be tested without a canvas implementation.
import type { Point } from './signature';

export interface Surface {
  /** The pad's size in CSS pixels as laid out (not as turned on screen); 0 × 0 while hidden. */
  measure(): { width: number; height: number };
  /** Sizes the bitmap to the laid-out size, keeping what is drawn. */
  resize(width: number, height: number): void;
  fillRect(color: string, x: number, y: number, width: number, height: number): void;
  clear(): void;
  /** One segment of a stroke, with rounded ends so segments join smoothly. */
  line(from: Point, to: Point, color: string, width: number): void;
  /** The drawing as a PNG picture at full quality. */
  toPng(): Promise<Blob>;
}

export function createCanvasSurface(canvas: HTMLCanvasElement, ratio = globalThis.devicePixelRatio || 1): Surface | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const dpr = Math.max(1, Math.min(3, ratio));

  function reset() {
    ctx!.setTransform(dpr, 0, 0, dpr, 0, 0);
  }

  return {
    measure: () => ({ width: canvas.clientWidth, height: canvas.clientHeight }),
    resize(width, height) {
      const w = Math.round(width * dpr);
      const h = Math.round(height * dpr);
      if (canvas.width === w && canvas.height === h) return;
      // Changing a canvas's size wipes it: copy the drawing over.
      const keep = document.createElement('canvas');
      keep.width = canvas.width;
      keep.height = canvas.height;
      if (keep.width && keep.height) keep.getContext('2d')?.drawImage(canvas, 0, 0);
      canvas.width = w;
      canvas.height = h;
      if (keep.width && keep.height) ctx.drawImage(keep, 0, 0);
      reset();
    },
    fillRect(color, x, y, width, height) {
      reset();
      ctx.fillStyle = color;
      ctx.fillRect(x, y, width, height);
    },
    clear() {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      reset();
    },
    line(from, to, color, width) {
      ctx.strokeStyle = color;
      ctx.lineWidth = width;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.beginPath();
      ctx.moveTo(from.x, from.y);
      ctx.lineTo(to.x, to.y);
      ctx.stroke();
    },
    toPng: () =>
      new Promise<Blob>((resolve, reject) => {
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the signature could not be exported'))), 'image/png', 1);
      }),
  };
}
