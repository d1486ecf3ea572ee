// The sharing page's QR code: the download page's address, drawn module by module so that the
// picture is exactly the squares the code consists of.
import QRCode from 'qrcode';

/** Side of the code in design units (0.4 of the 750-unit screen width). */
export const QR_SIDE_UNITS = 300;
export const QR_SIDE_RATIO = QR_SIDE_UNITS / 750;
// Literals: the canvas takes no style variables, and a code scans as black on white whatever the look.
export const QR_DARK = '#000000';
export const QR_LIGHT = '#FFFFFF';
/** Light modules round the code, so that a saved picture scans on any background. */
export const QR_MARGIN = 2;

/** What the QR code is drawn on; the canvas in the page, a recording stand-in in tests. */
export interface QrPainter {
  /** Sizes the drawing to a square of `side` CSS pixels and empties it. */
  resize(side: number): void;
  fill(color: string, x: number, y: number, width: number, height: number): void;
  /** The drawing as a PNG data address. */
  toDataUrl(): string;
}

/**
 * The address the code carries. A configured relative address is read against the client's own
 * address: a phone that scans the code knows nothing of where the client was loaded from.
 */
export function shareAddress(configured: string, base: string): string {
  try {
    return new URL(configured, base).href;
  } catch {
    return configured;
  }
}

/** Draws `text` as a QR code of error correction level H on a `side`-pixel square. */
export function paintQr(painter: QrPainter, text: string, side: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const count = modules.size + 2 * QR_MARGIN;
  const unit = side / count;
  // Edges rounded to whole pixels, so neighbouring modules meet without hairline seams.
  const edge = (i: number) => Math.round(i * unit);
  painter.resize(side);
  painter.fill(QR_LIGHT, 0, 0, side, side);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x = edge(col + QR_MARGIN);
      const y = edge(row + QR_MARGIN);
      painter.fill(QR_DARK, x, y, edge(col + QR_MARGIN + 1) - x, edge(row + QR_MARGIN + 1) - y);
    }
  }
}
