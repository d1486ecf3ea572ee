/*
 * Entry point for the web frame, its message check and types.
 */
import WebFrame from './WebFrame.vue';

export { WebFrame };
export default WebFrame;
export { fromFrame } from './frame';
export type { WebFrameMessage, WebFrameProps } from './types';
