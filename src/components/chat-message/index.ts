import ChatMessage from './ChatMessage.vue';

export { ChatMessage };
export default ChatMessage;
export { isSafeAddress } from './address';
export type { ChatMessageProps, ChatMessageRecord, ChatSender, MessageType } from './types';
