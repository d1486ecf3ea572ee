/*
 * Entry point of the bottom button, with its props type.
 */
import BottomButton from './BottomButton.vue';

export { BottomButton };
export default BottomButton;
export type { BottomButtonProps } from './types';
