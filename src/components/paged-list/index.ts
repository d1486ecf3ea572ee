import PagedList from './PagedList.vue';

export { PagedList };
export default PagedList;
export type { PageQuery, PageReply, PagedListExpose } from './types';
