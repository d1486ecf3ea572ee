// The page runtime: stack, navigation, interceptors, address mirroring and the shell's bars.
import type { InjectionKey } from 'vue';
import type { PageRuntime } from './stack';

export * from './stack';
export { bindHistory, hashTarget, type HistoryOptions, type HistoryWindow } from './history';
export { createChannelPair } from './channel';
export { PageCodeError } from './loader';
export { createOverlays, OVERLAYS, type Overlays } from './overlays';
export { onLoad, onShow, onHide, onReady, onUnload, usePage, PAGE_CONTEXT, type Query, type PageContext } from './page';

/** The running page runtime, provided by the bootstrap to the shell. */
export const RUNTIME: InjectionKey<PageRuntime> = Symbol('page-runtime');
