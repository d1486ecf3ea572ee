/*
 * Single entry point for the component, its badge table and types.
 */
import PlaceLine from './PlaceLine.vue';

export { PlaceLine };
export default PlaceLine;
export { PLACE_BADGES } from './types';
export type { PlaceKind, PlaceLineProps } from './types';
