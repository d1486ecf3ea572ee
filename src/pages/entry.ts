// The one page the first screen needs. It travels inside the start-up script itself: on a phone
// link a second file would cost a round trip before the first card. Every other page stays lazy.
import type { PageLoader } from '@/platform/runtime/stack';
import HomePage from './index/index.vue';

export const entryLoaders: Record<string, PageLoader> = {
  '/src/pages/index/index.vue': () => Promise.resolve({ default: HomePage }),
};
