// Conversations of the driver; messages themselves arrive over the socket.
import type { RelayResult } from '@/platform';
import { request, type AsSent, type Id, type ListReply, type PlainReply, type Reply } from '@/utils/request';
import type { UnreadTotal } from '#contract/conversation';
import type { ConversationListBody, ConversationRecord, HistoryQuery, MemberRecord, MessageRecord } from '#contract/messaging';

/** Answers with a bare list of conversation records, not an envelope. */
export function getUserConversationList(data: ConversationListBody): Promise<RelayResult<ConversationRecord[]>> {
  // The request client describes envelopes; this one answer is the list itself.
  return request({ url: '/system/conversation/getUserConversationListV2', method: 'post', data }) as Promise<RelayResult<unknown>> as Promise<
    RelayResult<ConversationRecord[]>
  >;
}

export function deleteByUserId(conversationId: Id, userId: Id, kind: Id): Promise<PlainReply> {
  return request({
    url: '/system/conversation/deleteImConversation/' + conversationId + '/' + userId + '/' + kind,
    method: 'delete',
  });
}

/** `data` is the driver's total unread count. */
export function getTotalUnreadAmount(): Promise<Reply<UnreadTotal | null>> {
  return request({ url: '/system/conversation/getTotalUnreadAmount', method: 'post', data: { noLoading: true } });
}

export function clearConversationUnread(id: Id): Promise<PlainReply> {
  return request({ url: '/system/conversation/clearConversationUnread/' + id, method: 'post', data: { noLoading: true } });
}

/** One page of a conversation's messages, oldest first: the newest page, or the page before `beforeId`. */
export function getConversationMessages(conversationId: Id, params: AsSent<HistoryQuery>): Promise<ListReply<MessageRecord>> {
  return request({ url: '/system/conversation/messages/' + conversationId, method: 'get', params });
}

/** Members of a group conversation, each with `userId`, `avatar` and `realName`. */
export function getConversationMembers(conversationId: Id): Promise<Reply<MemberRecord[]>> {
  return request({ url: '/system/conversation/members/' + conversationId, method: 'get' });
}
