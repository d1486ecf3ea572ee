// Rules of the signing pad that need no canvas: the picture's name, the pen colours, and the
// mapping from a finger on the screen to a point on the pad when the pad is turned sideways.

/** The picture's name: the time in base 36, so names sort by time and stay short. */
export function signatureName(ms: number): string {
  return `${Math.trunc(ms).toString(36)}.png`;
}

// Canvas paint: a canvas takes no style variables, so the pen and the pad's ground are values.
export const SWATCHES = {
  black: '#1A1A1A',
  red: '#ca262a',
} as const;

export type SwatchName = keyof typeof SWATCHES;

export const LINE_SIZE = 5;
export const BACKGROUND = '#fff';

export interface Point {
  x: number;
  y: number;
}

export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** An upright phone gets the sideways layout turned by 90 degrees, so the driver turns the phone. */
export function turnsSideways(width: number, height: number): boolean {
  return width > 0 && height > 0 && width < height;
}

/**
 * A finger position (screen coordinates) as a point on the pad. `box` is the pad's box on the
 * screen. When the layout is turned clockwise by 90 degrees, the pad's x axis runs down the
 * screen and its y axis runs from the screen's right edge to the left.
 */
export function toPadPoint(clientX: number, clientY: number, box: ScreenBox, turned: boolean): Point {
  if (!turned) return { x: clientX - box.left, y: clientY - box.top };
  return { x: clientY - box.top, y: box.right - clientX };
}
