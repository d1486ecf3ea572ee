/*
 * Entry point of the complaint list and its single card, with the label tables, lookups and types;
 * the list is the default.
 */
import ComplainList from './ComplainList.vue';
import ComplainCard from './ComplainCard.vue';

export { ComplainList, ComplainCard };
export default ComplainList;
export { COMPLAIN_RESULT_LABELS, COMPLAIN_TYPE_LABELS, complainResultLabel, complainTypeLabel } from './labels';
export type { ComplainListOperation, ComplainListProps, ComplainQuery, ComplainRecord } from './types';
