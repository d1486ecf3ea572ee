/*
 * Gathers the list, the demand card, the rules for place lines and weights, and the related types
 * under one import path.
 */
import NeedList from './NeedList.vue';
import DemandCard from './DemandCard.vue';

export { NeedList, DemandCard };
export default NeedList;
export { CITY_LEVEL, deliverLine, detailUrl, placeLine, receiveLine, showsWeight } from './placeLine';
export type { PlaceLineOptions } from './placeLine';
export type { CargoDetail, CargoSource, DemandCardProps, DemandRecord, GoodsLine, NeedListProps, PlaceFields } from './types';
