// Conversations and the chat: the conversation list, a conversation's history and members, and the
// message record, the same in history and in socket frames.
import { Type, type Static } from 'typebox';
import { Nullable, RecordId } from './envelope.ts';

const maybeText = () => Nullable(Type.String());

/** `type` 6 one-to-one, 5 a group (one row per member), 1 the service. */
export const ConversationRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  userAvatar: Type.String(),
  friendId: Nullable(Type.Integer()),
  friendName: maybeText(),
  friendAvatar: maybeText(),
  groupName: maybeText(),
  groupAvatar: maybeText(),
  group_id: Nullable(Type.Integer()),
  groupStatus: Type.Integer(),
  userUnreadCount: Type.Integer(),
  friendUnreadCount: Type.Integer(),
  lastMsgNote: Type.String(),
  updateTime: Type.String(),
});
export type ConversationRecord = Static<typeof ConversationRecord>;

export type MessageType = 'text' | 'image' | 'file' | 'video' | 'tip' | 'voice';

/** Types a driver may write; tips are the platform's own. */
export const SENDABLE: readonly MessageType[] = ['text', 'image', 'file', 'video', 'voice'];
/** The longest content of one message (a text, or a file's address). */
export const CONTENT_MAX = 2000;
/** The recorder stops a voice message at 60 s. */
export const VOICE_MAX_SECONDS = 60;

/** A message as the platform's side writes it (the operator's levers): tips too; a voice message's seconds. */
export const WrittenMessageFields = {
  type: Type.Optional(Type.Unsafe<MessageType>({ type: 'string', enum: [...SENDABLE, 'tip'] })),
  content: Type.String({ minLength: 1, maxLength: CONTENT_MAX }),
  /** Whole seconds of a voice message. */
  duration: Type.Optional(Type.Integer({ minimum: 1, maximum: VOICE_MAX_SECONDS })),
};

/** A chat message as the client reads it, in history and in socket frames. */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  conversationId: Type.Integer(),
  type: Type.Unsafe<MessageType>({ type: 'string' }),
  content: Type.String(),
  createTime: Type.String(),
  fromUid: Type.Integer(),
  /** A voice message's length in whole seconds. */
  duration: Type.Optional(Type.Integer()),
  /** The writer's own mark, so his screen can match the stored message with the one it showed. */
  localId: Type.Optional(Type.String()),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const MemberRecord = Type.Object({ userId: Type.Integer(), avatar: Type.String(), realName: Type.String() });
export type MemberRecord = Static<typeof MemberRecord>;

/** The list screen asks for 500 at most; nothing pages beyond that. */
export const CONVERSATION_LIST_MAX = 500;

export const ConversationListBody = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: CONVERSATION_LIST_MAX })),
});
export type ConversationListBody = Static<typeof ConversationListBody>;

export const DeleteConversationParams = Type.Object({
  conversationId: RecordId(),
  userId: RecordId(),
  kind: Type.Integer({ minimum: 0, maximum: 99 }),
});
export type DeleteConversationParams = Static<typeof DeleteConversationParams>;

/** The most one history page holds. */
export const HISTORY_PAGE_MAX = 50;

/** The newest page, a page before `beforeId`, or what came after `afterId`. */
export const HistoryQuery = Type.Object({
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: HISTORY_PAGE_MAX })),
  beforeId: Type.Optional(RecordId()),
  afterId: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
});
export type HistoryQuery = Static<typeof HistoryQuery>;
