/*
 * Single entry point for the tag component, its matching helper, the options loader and their
 * types.
 */
import DictTag from './DictTag.vue';

export { DictTag };
export default DictTag;
export { matchEntries } from './match';
export { useDictOptions, type DictOptions } from './useDictOptions';
export type { DictEntry, DictTagProps, ListClass } from './types';
