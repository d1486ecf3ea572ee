import DictTag from './DictTag.vue';

export { DictTag };
export default DictTag;
export { matchEntries } from './match';
export type { DictEntry, DictTagProps, ListClass } from './types';
