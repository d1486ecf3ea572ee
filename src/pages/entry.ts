// The one page the first screen needs, loadable without the table of every page's code.
import type { PageLoader } from '@/platform/runtime/stack';

export const entryLoaders: Record<string, PageLoader> = {
  '/src/pages/index/index.vue': () => import('./index/index.vue'),
};
