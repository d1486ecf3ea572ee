/*
 * Entry point for the submit bar, as named and default export.
 */
import SubmitBar from './SubmitBar.vue';

export { SubmitBar };
export default SubmitBar;
