/*
 * Exposes the count-up component by name and as default export.
 */
import CountUp from './CountUp.vue';

export { CountUp };
export default CountUp;
export type { CountUpProps } from './types';
