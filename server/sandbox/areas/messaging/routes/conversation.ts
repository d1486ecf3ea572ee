// /system/conversation: the driver's conversations, their history and members. A user only ever
// reaches conversations he is a party of.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { envelope, IdParams, listEnvelope, PlainReply } from '#contract/envelope';
import {
  CONVERSATION_LIST_MAX,
  ConversationListBody,
  ConversationRecord,
  DeleteConversationParams,
  HistoryQuery,
  MemberRecord,
  MessageRecord,
} from '#contract/messaging';
import { userOf } from '../../../plugins/context.ts';
import { done, fail, ok } from '../../../routes/replies.ts';
import { NOT_FOUND } from '../chat.ts';
import { conversationRecord } from '../records.ts';
import type { MessagingRepo } from '../repo.ts';

/** The one way of deleting that this client uses: from the driver's side. */
const DRIVER_KIND = 3;

export const conversationRoutes: FastifyPluginAsyncTypebox<{ messaging: MessagingRepo }> = async (app, { messaging }) => {
  app.post(
    '/system/conversation/getUserConversationListV2',
    // The one answer of the service that is a bare list, not an envelope.
    { schema: { body: ConversationListBody, response: { 200: Type.Array(ConversationRecord) } } },
    async (request) => {
      const size = request.body?.pageSize ?? CONVERSATION_LIST_MAX;
      const offset = ((request.body?.pageNum ?? 1) - 1) * size;
      return messaging.list(userOf(request).userId, size, offset).map(conversationRecord);
    },
  );

  app.delete(
    '/system/conversation/deleteImConversation/:conversationId/:userId/:kind',
    { schema: { params: DeleteConversationParams, response: { 200: PlainReply } } },
    async (request) => {
      const me = userOf(request).userId;
      const { conversationId, userId, kind } = request.params;
      // Nobody deletes in another user's name.
      if (userId !== me || !messaging.ownView(conversationId, me)) return fail(NOT_FOUND);
      if (kind !== DRIVER_KIND) return fail('不支持的删除方式');
      messaging.hide(conversationId, me);
      return done('删除成功');
    },
  );

  app.post(
    '/system/conversation/clearConversationUnread/:id',
    { schema: { params: IdParams, response: { 200: PlainReply } } },
    async (request) => {
      const me = userOf(request).userId;
      if (!messaging.ownView(request.params.id, me)) return fail(NOT_FOUND);
      messaging.clearUnread(request.params.id, me);
      return done();
    },
  );

  // History for the chat: the newest page first, earlier pages by `beforeId`, and what came after
  // `afterId` for a screen that was cut off; rows oldest first.
  app.get(
    '/system/conversation/messages/:id',
    { schema: { params: IdParams, querystring: HistoryQuery, response: { 200: listEnvelope(MessageRecord) } } },
    async (request) => {
      const view = messaging.ownView(request.params.id, userOf(request).userId);
      if (!view) return fail(NOT_FOUND);
      const { pageSize = 20, beforeId, afterId } = request.query;
      if (beforeId !== undefined && afterId !== undefined) return fail('beforeId 与 afterId 只能给出一个');
      const rows = afterId !== undefined ? messaging.after(view, pageSize, afterId) : messaging.history(view, pageSize, beforeId);
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    },
  );

  app.get(
    '/system/conversation/members/:id',
    { schema: { params: IdParams, response: { 200: envelope(Type.Array(MemberRecord)) } } },
    async (request) => {
      const view = messaging.ownView(request.params.id, userOf(request).userId);
      if (!view) return fail(NOT_FOUND);
      return ok(messaging.members(view));
    },
  );
};
