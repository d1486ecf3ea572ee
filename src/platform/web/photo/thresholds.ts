// Every number the capture check and the compression go by. The README's "Photos" section
// tells how the check thresholds were chosen; change them together with that table.

/** Long side of the grey copy the check measures. */
export const CHECK_EDGE = 1024;
/** Edge of the square tiles the sharpness is measured in. */
export const CHECK_TILE = 64;
/** Share of the most detailed tiles the sharpness is taken from (a ticket rarely fills the frame). */
export const CHECK_TOP_SHARE = 0.1;

/** Below this the picture is "照片可能不清晰": variance of the Laplacian in the most detailed tiles. */
export const SHARPNESS_MIN = 100;
/** Below this mean grey level (0–255) the picture is "照片过暗". */
export const BRIGHTNESS_MIN = 50;

/** Pictures longer than this on their longer side are re-encoded down to it. */
export const MAX_EDGE = 1600;
/** Pictures larger than this (bytes) are re-encoded even when small enough on screen. */
export const MAX_BYTES = 1024 * 1024;
export const JPEG_QUALITY = 0.8;
