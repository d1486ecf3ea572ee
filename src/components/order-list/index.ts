/*
 * Gathers the order list component, its card rules and its types under one import path.
 */
import OrderList from './OrderList.vue';

export { OrderList };
export default OrderList;
export { CARD_TIME_PATTERN, cardTime, detailUrl, evaluateUrl, showsAmount } from './card';
export type { OrderListExpose, OrderListProps, WaybillRow } from './types';
