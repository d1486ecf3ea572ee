// The rules of press-and-hold recording, apart from the view.

/** A recording shorter than this is not sent (ms). */
export const VOICE_MIN_MS = 1000;
/** A recording ends and is sent at this length (ms). */
export const VOICE_MAX_MS = 60_000;
/** A finger this far above the button when it is lifted discards the recording (px). */
export const CANCEL_SLIDE_PX = 60;

/** Whole seconds of a recording, 1..60. */
export function voiceSeconds(ms: number): number {
  if (!Number.isFinite(ms)) return 1;
  return Math.min(VOICE_MAX_MS / 1000, Math.max(1, Math.round(ms / 1000)));
}

/** The finger has slid up far enough over the screen to discard. */
export function inCancelZone(fingerY: number, buttonTop: number): boolean {
  return fingerY < buttonTop - CANCEL_SLIDE_PX;
}
