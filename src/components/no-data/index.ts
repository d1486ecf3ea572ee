/*
 * Passes the empty-list placeholder and its props type on.
 */
import NoData from './NoData.vue';

export { NoData };
export default NoData;
export type { NoDataProps } from './types';
