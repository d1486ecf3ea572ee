/*
 * Entry point of the bank picture component, with its address helpers and props type.
 */
import BankImage from './BankImage.vue';

export { BankImage };
export default BankImage;
export { bankImageUrl, codeOfImage } from './images';
export type { BankImageProps } from './types';
