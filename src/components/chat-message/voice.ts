/** Width of a voice bubble in design units (of 750): growing with its seconds, 1 to 60. */
export const VOICE_WIDTH_MIN = 140;
export const VOICE_WIDTH_MAX = 460;

export function voiceWidth(seconds: number): number {
  const s = Math.min(60, Math.max(1, Number.isFinite(seconds) ? seconds : 1));
  return Math.round(VOICE_WIDTH_MIN + ((VOICE_WIDTH_MAX - VOICE_WIDTH_MIN) * (s - 1)) / 59);
}
