// The operator's levers for messaging (/sandbox/ops/messaging/…).
import type { FastifyPluginAsync } from 'fastify';
import { envelope, plainReply, t, type Static } from '../../lib/schema.ts';
import type { MessageType } from '../../repo/conversations.ts';
import { ok } from '../../routes/replies.ts';
import { chatOf, NOT_FOUND } from './chat.ts';
import { CONTENT_MAX, SENDABLE, VOICE_MAX_SECONDS } from './frames.ts';
import { id } from './records.ts';
import { GROUP_STATUS, type MessagingRepo } from './repo.ts';

const loopback = { access: 'loopback' } as const;

const opsReply = { 200: envelope(t.any()), 400: plainReply, 404: plainReply };
const OpsMessagesQuery = t.object({ conversationId: id(), limit: t.optional(t.integer({ minimum: 1, maximum: 200 })) });
const GroupMessageBody = t.object({
  groupId: id(),
  fromUserId: id(),
  type: t.optional(t.string({ enum: [...SENDABLE, 'tip'] })),
  content: t.string({ minLength: 1, maxLength: CONTENT_MAX }),
  duration: t.optional(t.integer({ minimum: 1, maximum: VOICE_MAX_SECONDS })),
});
const GroupParams = t.object({ groupId: id() });

export const messagingOps: FastifyPluginAsync<{ messaging: MessagingRepo }> = async (app, { messaging }) => {
  const { repos } = app;
  const { write, deliver } = chatOf(app, messaging);

  app.get<{ Querystring: Static<typeof OpsMessagesQuery> }>(
    '/sandbox/ops/messaging/messages',
    { config: loopback, schema: { querystring: OpsMessagesQuery, response: opsReply } },
    async (request, reply) => {
      const { conversationId, limit = 20 } = request.query;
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
      const row = messaging.groupRowOf(groupId, fromUserId);
      if (!row) return reply.code(404).send({ code: 404, msg: '发送人不在该群中' });
      if (type === 'voice' && duration === undefined) return reply.code(400).send({ code: 400, msg: '语音消息须给出 duration（秒）' });
      const result = write(fromUserId, row.id, type as MessageType, content, type === 'voice' ? { duration } : {});
      if (typeof result === 'string') return reply.code(400).send({ code: 400, msg: result });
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
      return ok({ groupId: request.params.groupId, groupStatus: GROUP_STATUS.dissolved });
    },
  );
};
