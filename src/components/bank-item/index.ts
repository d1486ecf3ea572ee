/*
 * Entry point of the bank card component, with the logo and theme helpers it re-exports.
 */
import BankItem from './BankItem.vue';

export { BankItem };
export default BankItem;
export { bankLogoAddress, dominantColour, downloadLogo, themeKey, themeOf } from './logo';
export type { BankItemEmits, BankItemProps } from './types';
