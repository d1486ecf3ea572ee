// A conversation as one user sees it, in the record the client reads.
import type { ConversationRecord } from '#contract/messaging';
import { formatTime } from '../../lib/time.ts';
import type { ConversationView } from './repo.ts';

export function conversationRecord(view: ConversationView): ConversationRecord {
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
