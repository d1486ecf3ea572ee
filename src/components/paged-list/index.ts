/*
 * Entry point for the paged list, its block helper and types.
 */
import PagedList from './PagedList.vue';
import RowBlocks from './RowBlocks.vue';

export { PagedList, RowBlocks };
export default PagedList;
export { blocksOf } from './blocks';
export type { PageQuery, PageReply, PagedListExpose } from './types';
