// A conversation as one user sees it, in the record the client reads.
import type { ConversationRecord } from '#contract/messaging';
import { recordOf } from '../../lib/records.ts';
import type { ConversationView } from './repo.ts';

export function conversationRecord(view: ConversationView): ConversationRecord {
  return {
    ...recordOf(view, ['id', 'type', 'user_id', 'user_name', 'user_avatar', 'friend_id', 'friend_name', 'friend_avatar', 'group_name', 'group_avatar']),
    // The service's one member in snake_case.
    group_id: view.group_id,
    groupStatus: view.group_status,
    userUnreadCount: view.user_unread,
    friendUnreadCount: view.friend_unread,
    ...recordOf(view, ['last_msg_note', 'update_time']),
  };
}
