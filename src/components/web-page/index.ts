/*
 * Entry point for the web page, its address rules and types.
 */
import WebPage from './WebPage.vue';

export { WebPage };
export default WebPage;
export { frameAddress, frameSandbox } from './address';
export type { FrameAddress } from './address';
export type { WebPageProps } from './types';
