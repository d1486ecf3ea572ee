/*
 * Offers the component by name and as default, with its props type.
 */
import TelVerification from './TelVerification.vue';

export { TelVerification };
export default TelVerification;
export type { TelVerificationProps } from './types';
