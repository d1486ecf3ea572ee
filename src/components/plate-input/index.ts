/*
 * Entry point for the plate input, its rules and its types.
 */
import PlateInput from './PlateInput.vue';

export { PlateInput };
export default PlateInput;
export { PROVINCES, LETTERS, DIGITS, SUFFIXES, PLATE_LENGTH, NEW_ENERGY_LENGTH, allows, isComplete, splitPlate } from './plate';
export type { KeySet, PlateInputExpose, PlateInputProps } from './types';
