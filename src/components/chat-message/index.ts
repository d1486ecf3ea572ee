/*
 * Entry point of the message bubble, with its address check and voice width helpers.
 */
import ChatMessage from './ChatMessage.vue';

export { ChatMessage };
export default ChatMessage;
export { isOwnMediaAddress } from './address';
export { VOICE_WIDTH_MAX, VOICE_WIDTH_MIN, voiceWidth } from './voice';
export type { ChatMessageProps, ChatMessageRecord, ChatSender, MessageType } from './types';
