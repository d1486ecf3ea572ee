// Conversations of the driver; messages themselves arrive over the socket.
import { request, type Fields, type Id, type Reply } from '@/utils/request';
import type { UnreadTotal } from '@contract/conversation';

/** Answers with a bare list of conversation records, not an envelope. */
export function getUserConversationList(data: Fields): Promise<Reply> {
  return request({ url: '/system/conversation/getUserConversationListV2', method: 'post', data });
}

export function deleteByUserId(conversationId: Id, userId: Id, kind: Id): Promise<Reply> {
  return request({
    url: '/system/conversation/deleteImConversation/' + conversationId + '/' + userId + '/' + kind,
    method: 'delete',
  });
}

/** `data` is the driver's total unread count. */
export function getTotalUnreadAmount(): Promise<Reply<UnreadTotal | null>> {
  return request({ url: '/system/conversation/getTotalUnreadAmount', method: 'post', data: { noLoading: true } });
}

export function clearConversationUnread(id: Id): Promise<Reply> {
  return request({ url: '/system/conversation/clearConversationUnread/' + id, method: 'post', data: { noLoading: true } });
}

/** One page of a conversation's messages, oldest first: the newest page, or the page before `beforeId`. */
export function getConversationMessages(conversationId: Id, params: Fields): Promise<Reply> {
  return request({ url: '/system/conversation/messages/' + conversationId, method: 'get', params });
}

/** Members of a group conversation, each with `userId`, `avatar` and `realName`. */
export function getConversationMembers(conversationId: Id): Promise<Reply> {
  return request({ url: '/system/conversation/members/' + conversationId, method: 'get' });
}
