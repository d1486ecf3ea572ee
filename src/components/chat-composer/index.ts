/*
 * Entry point of the composer, passing on its text limit, panel lists and types too.
 */
import ChatComposer from './ChatComposer.vue';

export { ChatComposer };
export default ChatComposer;
export { CHAT_TEXT_MAX, limitText } from './text';
export { emojiCodes, menuList, type MenuEntry, type MenuKind } from './panels';
export type { ChatComposerEmits, ChatComposerExpose, ChatComposerProps } from './types';
