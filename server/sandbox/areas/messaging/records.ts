// The service's conversation and message records as the client reads them.
import { t } from '../../lib/schema.ts';
import { formatTime } from '../../lib/time.ts';
import type { ConversationView } from './repo.ts';

/** A row id in a path, query or body. */
export const id = () => t.integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const maybeText = () => t.nullable(t.string());

export const ConversationRecord = t.object({
  id: t.integer(),
  type: t.integer(),
  userId: t.integer(),
  userName: t.string(),
  userAvatar: t.string(),
  friendId: t.nullable(t.integer()),
  friendName: maybeText(),
  friendAvatar: maybeText(),
  groupName: maybeText(),
  groupAvatar: maybeText(),
  group_id: t.nullable(t.integer()),
  groupStatus: t.integer(),
  userUnreadCount: t.integer(),
  friendUnreadCount: t.integer(),
  lastMsgNote: t.string(),
  updateTime: t.string(),
});

export const MessageRecordSchema = t.object({
  id: t.integer(),
  conversationId: t.integer(),
  type: t.string(),
  content: t.string(),
  createTime: t.string(),
  fromUid: t.integer(),
  duration: t.optional(t.integer()),
  localId: t.optional(t.string()),
});

export const MemberSchema = t.object({ userId: t.integer(), avatar: t.string(), realName: t.string() });

export function conversationRecord(view: ConversationView) {
  return {
    id: view.id,
    type: view.type,
    userId: view.user_id,
    userName: view.user_name,
    userAvatar: view.user_avatar,
    friendId: view.friend_id,
    friendName: view.friend_name,
    friendAvatar: view.friend_avatar,
    groupName: view.group_name,
    groupAvatar: view.group_avatar,
    group_id: view.group_id,
    groupStatus: view.group_status,
    userUnreadCount: view.user_unread,
    friendUnreadCount: view.friend_unread,
    lastMsgNote: view.last_msg_note,
    updateTime: formatTime(view.update_time),
  };
}
