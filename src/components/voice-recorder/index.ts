/*
 * Entry point for the recorder, its timing and slide rules, and its types.
 */
import VoiceRecorder from './VoiceRecorder.vue';

export { VoiceRecorder };
export default VoiceRecorder;
export { CANCEL_SLIDE_PX, VOICE_MAX_MS, VOICE_MIN_MS, inCancelZone, voiceSeconds } from './rules';
export type { VoiceRecorded, VoiceRecorderExpose } from './types';
