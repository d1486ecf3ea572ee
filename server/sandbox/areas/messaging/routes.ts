// The driver's conversations on the service paths, the chat's socket frames, and the operator's
// levers for messaging. A user only ever reaches conversations he is a party of.
import type { FastifyPluginAsync } from 'fastify';
import { envelope, listEnvelope, plainReply, t, type Static } from '../../lib/schema.ts';
import { userOf } from '../../plugins/context.ts';
import type { MessageExtra, MessageRecord, MessageType } from '../../repo/conversations.ts';
import type { FrameSender } from '../../socket/hub.ts';
import { done, fail, ok } from '../../routes/replies.ts';
import { CONTENT_MAX, readChatFrame, SENDABLE, VOICE_MAX_SECONDS, type ChatFrame } from './frames.ts';
import { CONVERSATION_TYPE, createMessagingRepo, GROUP_STATUS, HISTORY_PAGE_MAX, type Delivery } from './repo.ts';
import { ConversationRecord, conversationRecord, MemberSchema, MessageRecordSchema } from './records.ts';

/**
 * One text for each case in which `ownView` finds nothing for the caller, so the reply does not
 * tell him whether the id belongs to someone else.
 */
const NOT_FOUND = '会话不存在';
/** The list screen asks for 500 at most; nothing pages beyond that. */
const LIST_MAX = 500;
/** The one way of deleting that this client uses: from the driver's side. */
const DRIVER_KIND = 3;

/**
 * The upper bound is the largest integer a JavaScript number holds exactly. Above it two ids could
 * round to the same number: 9007199254740993 becomes 9007199254740992.
 */
const id = () => t.integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

const ListBody = t.object({
  pageNum: t.optional(t.integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: t.optional(t.integer({ minimum: 1, maximum: LIST_MAX })),
});
/**
 * `kind` is looser here than what the handler accepts, so an unsupported kind gets the handler's
 * own message and not a schema error.
 */
const DeleteParams = t.object({ conversationId: id(), userId: id(), kind: t.integer({ minimum: 0, maximum: 99 }) });
const IdParams = t.object({ id: id() });
/**
 * `afterId` may be 0, although ids start at 1, so a screen that holds no message yet can still ask
 * for what came after.
 */
const HistoryQuery = t.object({
  pageSize: t.optional(t.integer({ minimum: 1, maximum: HISTORY_PAGE_MAX })),
  beforeId: t.optional(id()),
  afterId: t.optional(t.integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
});

const loopback = { access: 'loopback' } as const;
/**
 * The operator routes set real HTTP statuses, hence the 400 and 404 entries. The service paths
 * answer refusals under status 200 and put the reason in the body.
 */
const opsReply = { 200: envelope(t.any()), 400: plainReply, 404: plainReply };
const OpsMessagesQuery = t.object({ conversationId: id(), limit: t.optional(t.integer({ minimum: 1, maximum: 200 })) });
/**
 * Unlike a socket frame, an operator's message may be a `tip`. That `voice` needs a `duration` is
 * not expressed here; the handler checks it.
 */
const GroupMessageBody = t.object({
  groupId: id(),
  fromUserId: id(),
  type: t.optional(t.string({ enum: [...SENDABLE, 'tip'] })),
  content: t.string({ minLength: 1, maxLength: CONTENT_MAX }),
  duration: t.optional(t.integer({ minimum: 1, maximum: VOICE_MAX_SECONDS })),
});
const GroupParams = t.object({ groupId: id() });

/**
 * One messaging repo serves the service routes, the socket listener and the operator levers. The
 * listener and the group lever both store through `write` and push through `deliver`, so the same
 * rules hold for both.
 */
export const messagingRoutes: FastifyPluginAsync = async (app) => {
  const { repos } = app;
  const messaging = createMessagingRepo(app.db);

  app.post<{ Body: Static<typeof ListBody> }>(
    '/system/conversation/getUserConversationListV2',
    // The one answer of the service that is a bare list, not an envelope.
    { schema: { body: ListBody, response: { 200: t.array(ConversationRecord) } } },
    async (request) => {
      const size = request.body?.pageSize ?? LIST_MAX;
      // Pages count from 1: page 3 of 20 rows skips (3 - 1) * 20 = 40, and a missing body gives
      // offset 0 with the full list size.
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
      // Checked after ownership, so a stranger to the conversation gets the not-found text
      // whatever kind he names.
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
      // The view serves just as proof that the caller is a party; without this check any id could
      // be passed on to `clearUnread`.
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
      // Only one of the two queries below runs, so with both cursors given one would be silently
      // ignored.
      if (beforeId !== undefined && afterId !== undefined) return fail('beforeId 与 afterId 只能给出一个');
      // Compared with undefined because 0 is a valid `afterId`; a truthiness test would send it to
      // `history`.
      const rows = afterId !== undefined ? messaging.after(view, pageSize, afterId) : messaging.history(view, pageSize, beforeId);
      // `total` counts the rows of this page, not of the conversation: 7 rows found for a page of
      // 20 give 7.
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

  /** Stores a message written by `fromUid` in a conversation row of his, or says why not. */
  /**
   * Stores a message written by `fromUid` in a conversation row of his, or says why not. A mark
   * he has used before answers with the message stored then: a message sent again after its
   * confirmation was lost is not stored twice.
   */
  function write(fromUid: number, conversationId: number, type: MessageType, content: string, extra: MessageExtra = {}): Delivery | { repeated: MessageRecord } | string {
    // The steps are ordered: ownership first, then the mark, then the group's status. A message
    // sent again after its group was dissolved thus still gets the stored one back, not a refusal.
    const view = messaging.ownView(conversationId, fromUid);
    if (!view) return NOT_FOUND;
    // Without a mark there is nothing to compare, so the same text sent twice is stored twice.
    if (extra.localId) {
      const first = messaging.marked(view, fromUid, extra.localId);
      if (first) return { repeated: first };
    }
    const now = app.sandbox.now();
    if (view.type === CONVERSATION_TYPE.group && view.group_id !== null) {
      if (view.group_status === GROUP_STATUS.dissolved) return '无法在已解散的群聊中发送消息';
      return messaging.addGroupMessage(view, fromUid, type, content, now, extra);
    }
    // The writer may stand on either side of the row. With user 1001 and friend 1002, a message
    // from 1002 goes to 1001.
    const other = view.user_id === fromUid ? view.friend_id : view.user_id;
    if (other === null) return NOT_FOUND;
    const message = repos.conversations.addMessage(view.id, fromUid, type, content, now, extra);
    // Callers tell the three results apart by shape: a string is a refusal, `repeated` marks an
    // earlier message, anything else is a fresh delivery.
    return { message, receivers: [{ userId: other, message }] };
  }

  /** The receivers get the message without the writer's mark; every socket of the writer gets it with it. */
  function deliver(from: number, delivery: Delivery): number {
    let delivered = 0;
    for (const { userId, message } of delivery.receivers) {
      // The rest pattern makes a copy without the mark, so `delivery.message` still carries it for
      // the echo below.
      const { localId: _mark, ...theirs } = message;
      delivered += app.hub.pushToUser(userId, theirs);
    }
    // This echo is the writer's confirmation, and it is left out of the returned count.
    app.hub.pushToUser(from, delivery.message);
    return delivered;
  }

  // The writer is the socket's own user, `from.userId`, both when the frame is read and when it is
  // stored.
  const offFrames = app.hub.onFrame((from: FrameSender, raw, reply) => {
    const reading = readChatFrame(raw, from.userId);
    // Left without a reply, because other frames share this socket.
    if (reading.kind === 'other') return;
    if (reading.kind === 'refused') return reply({ code: 500, msg: reading.msg, ...(reading.localId ? { localId: reading.localId } : {}) });
    const { conversationId, type, content, localId, duration }: ChatFrame = reading.frame;
    const result = write(from.userId, conversationId, type, content, { localId, duration });
    if (typeof result === 'string') return reply({ code: 500, msg: result, ...(localId ? { localId } : {}) });
    // A repeat is answered on the asking socket alone; calling `deliver` here would show the
    // receivers the message twice.
    if ('repeated' in result) return reply(result.repeated);
    deliver(from.userId, result);
  });
  // Takes the listener off the hub, so that no frame reaches this plugin after the app has closed.
  app.addHook('onClose', async () => {
    offFrames();
  });

  // Operator levers.

  app.get<{ Querystring: Static<typeof OpsMessagesQuery> }>(
    '/sandbox/ops/messaging/messages',
    { config: loopback, schema: { querystring: OpsMessagesQuery, response: opsReply } },
    async (request, reply) => {
      const { conversationId, limit = 20 } = request.query;
      // Looked up by id alone, without `ownView`: the operator may read conversations he is no
      // party of.
      const conversation = repos.conversations.findById(conversationId);
      if (!conversation) return reply.code(404).send({ code: 404, msg: NOT_FOUND });
      return ok({ conversation, messages: messaging.latest(conversationId, limit) });
    },
  );

  app.post<{ Body: Static<typeof GroupMessageBody> }>(
    '/sandbox/ops/messaging/group-message',
    { config: loopback, schema: { body: GroupMessageBody, response: opsReply } },
    async (request, reply) => {
      const { groupId, fromUserId, type = 'text', content, duration } = request.body;
      // `write` expects the id of a conversation row and not a group id, so the sender's own row
      // in the group is found first.
      const row = messaging.groupRowOf(groupId, fromUserId);
      if (!row) return reply.code(404).send({ code: 404, msg: '发送人不在该群中' });
      if (type === 'voice' && duration === undefined) return reply.code(400).send({ code: 400, msg: '语音消息须给出 duration（秒）' });
      // A duration given with another type is dropped.
      const result = write(fromUserId, row.id, type as MessageType, content, type === 'voice' ? { duration } : {});
      if (typeof result === 'string') return reply.code(400).send({ code: 400, msg: result });
      // No mark is passed above, so this branch mainly narrows the type for the line below.
      if ('repeated' in result) return ok({ message: result.repeated, delivered: 0 });
      return ok({ message: result.message, delivered: deliver(fromUserId, result) });
    },
  );

  app.post<{ Params: Static<typeof GroupParams> }>(
    '/sandbox/ops/messaging/groups/:groupId/dissolve',
    { config: loopback, schema: { params: GroupParams, response: opsReply } },
    async (request, reply) => {
      const changed = messaging.dissolveGroup(request.params.groupId);
      if (!changed) return reply.code(404).send({ code: 404, msg: '群聊不存在' });
      // The status is the constant, not read back. `write` refuses rows that carry it.
      return ok({ groupId: request.params.groupId, groupStatus: GROUP_STATUS.dissolved });
    },
  );
};
