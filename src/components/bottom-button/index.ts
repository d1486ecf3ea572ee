/*
 * Gathers both bottom components, with the button as the default export.
 */
import BottomButton from './BottomButton.vue';
import BottomBar from './BottomBar.vue';

export { BottomButton, BottomBar };
export default BottomButton;
export type { BottomButtonProps } from './types';
