// The whole registry and the code of every page by file name. This table (and the preload lists
// of each page's chunks that come with it) is fetched at the driver's first touch or first
// navigation, not at start.
import { pages } from '@/config/pages';
import type { PageLoader, PageTable } from '@/platform/runtime/stack';

export const pageLoaders: Record<string, PageLoader> = import.meta.glob('@/pages/**/*.vue');

export const pageTable: PageTable = { pages, loaders: pageLoaders };
