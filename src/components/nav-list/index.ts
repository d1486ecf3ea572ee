/*
 * Passes the shortcut list and its types on to importers.
 */
import NavList from './NavList.vue';

export { NavList };
export default NavList;
export type { NavEntry, NavListProps } from './types';
