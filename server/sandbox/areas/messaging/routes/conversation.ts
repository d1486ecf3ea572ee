// /system/conversation: the driver's conversations, their history and members. A user only ever
// reaches conversations he is a party of.
import type { FastifyPluginAsync } from 'fastify';
import { envelope, listEnvelope, plainReply, t, type Static } from '../../../lib/schema.ts';
import { userOf } from '../../../plugins/context.ts';
import { done, fail, ok } from '../../../routes/replies.ts';
import { NOT_FOUND } from '../chat.ts';
import { ConversationRecord, conversationRecord, id, MemberSchema, MessageRecordSchema } from '../records.ts';
import { HISTORY_PAGE_MAX, type MessagingRepo } from '../repo.ts';

/** The list screen asks for 500 at most; nothing pages beyond that. */
const LIST_MAX = 500;
/** The one way of deleting that this client uses: from the driver's side. */
const DRIVER_KIND = 3;

const ListBody = t.object({
  pageNum: t.optional(t.integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: t.optional(t.integer({ minimum: 1, maximum: LIST_MAX })),
});
const DeleteParams = t.object({ conversationId: id(), userId: id(), kind: t.integer({ minimum: 0, maximum: 99 }) });
const IdParams = t.object({ id: id() });
const HistoryQuery = t.object({
  pageSize: t.optional(t.integer({ minimum: 1, maximum: HISTORY_PAGE_MAX })),
  beforeId: t.optional(id()),
  afterId: t.optional(t.integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
});

export const conversationRoutes: FastifyPluginAsync<{ messaging: MessagingRepo }> = async (app, { messaging }) => {
  app.post<{ Body: Static<typeof ListBody> }>(
    '/system/conversation/getUserConversationListV2',
    // The one answer of the service that is a bare list, not an envelope.
    { schema: { body: ListBody, response: { 200: t.array(ConversationRecord) } } },
    async (request) => {
      const size = request.body?.pageSize ?? LIST_MAX;
      const offset = ((request.body?.pageNum ?? 1) - 1) * size;
      return messaging.list(userOf(request).userId, size, offset).map(conversationRecord);
    },
  );

  app.delete<{ Params: Static<typeof DeleteParams> }>(
    '/system/conversation/deleteImConversation/:conversationId/:userId/:kind',
    { schema: { params: DeleteParams, response: { 200: plainReply } } },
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

  app.post<{ Params: Static<typeof IdParams> }>(
    '/system/conversation/clearConversationUnread/:id',
    { schema: { params: IdParams, response: { 200: plainReply } } },
    async (request) => {
      const me = userOf(request).userId;
      if (!messaging.ownView(request.params.id, me)) return fail(NOT_FOUND);
      messaging.clearUnread(request.params.id, me);
      return done();
    },
  );

  // History for the chat: the newest page first, earlier pages by `beforeId`, and what came after
  // `afterId` for a screen that was cut off; rows oldest first.
  app.get<{ Params: Static<typeof IdParams>; Querystring: Static<typeof HistoryQuery> }>(
    '/system/conversation/messages/:id',
    { schema: { params: IdParams, querystring: HistoryQuery, response: { 200: listEnvelope(MessageRecordSchema) } } },
    async (request) => {
      const view = messaging.ownView(request.params.id, userOf(request).userId);
      if (!view) return fail(NOT_FOUND);
      const { pageSize = 20, beforeId, afterId } = request.query;
      if (beforeId !== undefined && afterId !== undefined) return fail('beforeId 与 afterId 只能给出一个');
      const rows = afterId !== undefined ? messaging.after(view, pageSize, afterId) : messaging.history(view, pageSize, beforeId);
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/system/conversation/members/:id',
    { schema: { params: IdParams, response: { 200: envelope(t.array(MemberSchema)) } } },
    async (request) => {
      const view = messaging.ownView(request.params.id, userOf(request).userId);
      if (!view) return fail(NOT_FOUND);
      return ok(messaging.members(view));
    },
  );
};
