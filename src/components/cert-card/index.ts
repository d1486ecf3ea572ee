/*
 * Entry point of the certificate card, with its props type.
 */
import CertCard from './CertCard.vue';

export { CertCard };
export default CertCard;
export type { CertCardProps } from './types';
