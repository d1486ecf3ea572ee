// The operator's levers for messaging (/sandbox/ops/messaging/…).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AnyValue, envelope, PlainReply, RecordId } from '#contract/envelope';
import { WrittenMessageFields } from '#contract/messaging';
import { ok } from '../../routes/replies.ts';
import { loopback } from '../levers.ts';
import { chatOf, NOT_FOUND } from './chat.ts';
import { GROUP_STATUS, type MessagingRepo } from './repo.ts';

/**
 * The data member is left open, since each lever answers with something different: a conversation
 * row with its messages, a sent message with a count, or a group's new status.
 */
const opsReply = { 200: envelope(AnyValue()), 400: PlainReply, 404: PlainReply };
const OpsMessagesQuery = Type.Object({ conversationId: RecordId(), limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })) });
const GroupMessageBody = Type.Object({
  groupId: RecordId(),
  fromUserId: RecordId(),
  ...WrittenMessageFields,
});
const GroupParams = Type.Object({ groupId: RecordId() });

export const messagingOps: FastifyPluginAsyncTypebox<{ messaging: MessagingRepo }> = async (app, { messaging }) => {
  const { repos } = app;
  const { write, deliver } = chatOf(app, messaging);

  app.get(
    '/sandbox/ops/messaging/messages',
    { config: loopback, schema: { querystring: OpsMessagesQuery, response: opsReply } },
    async (request, reply) => {
      const { conversationId, limit = 20 } = request.query;
      // Looked up without asking whose it is, so the operator also reads a conversation that one
      // of its parties has hidden.
      const conversation = repos.conversations.findById(conversationId);
      if (!conversation) return reply.code(404).send({ code: 404, msg: NOT_FOUND });
      // A group message is stored under its sender's row, so for a member's row of a group this
      // shows only what that member wrote, newest first.
      return ok({ conversation, messages: messaging.latest(conversationId, limit) });
    },
  );

  app.post(
    '/sandbox/ops/messaging/group-message',
    { config: loopback, schema: { body: GroupMessageBody, response: opsReply } },
    async (request, reply) => {
      const { groupId, fromUserId, type = 'text', content, duration } = request.body;
      // A group has no row of its own; the sender's member row stands for it when write is called.
      // An unknown group and a sender outside it both end here as 404.
      const row = messaging.groupRowOf(groupId, fromUserId);
      if (!row) return reply.code(404).send({ code: 404, msg: '发送人不在该群中' });
      // write stores whatever length it gets. Socket frames have theirs checked in readChatFrame,
      // so this path has to insist on one itself.
      if (type === 'voice' && duration === undefined) return reply.code(400).send({ code: 400, msg: '语音消息须给出 duration（秒）' });
      // No mark goes along, so write does not search for an earlier message: calling the lever
      // twice stores two. A length sent with another type is dropped.
      const result = write(fromUserId, row.id, type, content, type === 'voice' ? { duration } : {});
      if (typeof result === 'string') return reply.code(400).send({ code: 400, msg: result });
      if ('repeated' in result) return ok({ message: result.repeated, delivered: 0 });
      // The count covers the other members only; the push to the writer's own sockets is not
      // added.
      return ok({ message: result.message, delivered: deliver(fromUserId, result) });
    },
  );

  app.post(
    '/sandbox/ops/messaging/groups/:groupId/dissolve',
    { config: loopback, schema: { params: GroupParams, response: opsReply } },
    async (request, reply) => {
      // The number of member rows updated, for example 3 in a group of three and 0 for an unknown
      // group. Rows already dissolved still count, so a second call succeeds too.
      const changed = messaging.dissolveGroup(request.params.groupId);
      if (!changed) return reply.code(404).send({ code: 404, msg: '群聊不存在' });
      return ok({ groupId: request.params.groupId, groupStatus: GROUP_STATUS.dissolved });
    },
  );
};
