// The operator's levers: what shippers, carriers and reviewers would do on the platform.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { envelope, PlainReply } from '#contract/envelope';
import { WrittenMessageFields, type MessageType } from '#contract/messaging';
import { reseed } from '../../db/seed.ts';
import { done, ok, TEL } from '../replies.ts';

const loopback = { access: 'loopback' } as const;
/**
 * The data of a success is left unchecked, as the levers answer with different shapes. A handler
 * that starts to refuse with another status needs it added here.
 */
const anyReply = { 200: envelope(Type.Unknown()), 400: PlainReply, 403: PlainReply, 404: PlainReply };

/**
 * `frame` is not validated, so a test can send its clients any frame.
 */
const PushBody = Type.Object({ userId: Type.Integer(), frame: Type.Unknown() });

/**
 * The receiver is found either by `conversationId` or by `driverTel` with `fromUserId`. The schema
 * leaves all three optional; the handler enforces the combination.
 */
const MessageBody = Type.Object({
  conversationId: Type.Optional(Type.Integer()),
  driverTel: Type.Optional(Type.String({ maxLength: 20 })),
  fromUserId: Type.Optional(Type.Integer()),
  ...WrittenMessageFields,
});

const TelParams = Type.Object({ tel: Type.String({ maxLength: 20 }) });

export const opsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app;

  app.post(
    '/sandbox/ops/push',
    { config: loopback, schema: { body: PushBody, response: anyReply } },
    async (request) => {
      const { userId, frame } = request.body;
      // The frame goes straight to the hub. This route stores no message, unlike the one below.
      return ok({ delivered: app.hub.pushToUser(userId, frame) });
    },
  );

  // A message from the other party (shipper, carrier, service) reaches the driver: stored,
  // counted as unread for him, and pushed to his open sockets.
  app.post(
    '/sandbox/ops/message',
    { config: loopback, schema: { body: MessageBody, response: anyReply } },
    async (request, reply) => {
      const { conversationId, driverTel, fromUserId, type = 'text', content, duration } = request.body;
      const now = app.sandbox.now();
      const refuse = (status: 400 | 404, msg: string) => reply.code(status).send({ code: status, msg });
      // Checked before any conversation is looked up, so a voice message without a length leaves
      // no trace.
      if (type === 'voice' && duration === undefined) return refuse(400, '语音消息须给出 duration（秒）');

      let conversation;
      // When both ways of addressing are given, `conversationId` wins and `driverTel` is ignored.
      if (conversationId !== undefined) {
        conversation = repos.conversations.findById(conversationId);
        if (!conversation) return refuse(404, '会话不存在');
        // A null `friend_id` marks a group, which has no single other party to deliver to.
        if (conversation.friend_id === null) return refuse(400, '群聊消息暂不支持');
      } else {
        if (!driverTel || !TEL.test(driverTel) || fromUserId === undefined) {
          return refuse(400, '请给出 conversationId，或 driverTel 与 fromUserId');
        }
        const driver = repos.users.findByPhone(driverTel);
        if (!driver || driver.user_type !== 'driver') return refuse(404, '司机不存在');
        const sender = repos.users.findById(fromUserId);
        // The sender may not be the driver himself, since the code below needs two different
        // parties to tell sender from receiver.
        if (!sender || sender.id === driver.id) return refuse(404, '发送人不存在');
        conversation = repos.conversations.between(sender.id, driver.id, now);
      }

      const parties = [conversation.user_id, conversation.friend_id!];
      let from = fromUserId;
      if (from === undefined) {
        // With no sender named, the first party who is not a driver speaks. If user 5 is a driver
        // and user 9 a shipper, 9 becomes the sender and 5 the receiver. Two drivers leave the
        // choice open, hence the refusal.
        from = parties.find((id) => repos.users.findById(id)?.user_type !== 'driver');
        if (from === undefined) return refuse(400, '会话双方都是司机，请给出 fromUserId');
      } else if (!parties.includes(from)) {
        return refuse(400, '发送人不在该会话中');
      }
      const to = parties.find((id) => id !== from)!;

      // A duration sent with any other type is dropped. The message is stored before the push, so
      // a receiver without an open socket still has it.
      const message = repos.conversations.addMessage(conversation.id, from, type as MessageType, content, now, type === 'voice' ? { duration } : {});
      const delivered = app.hub.pushToUser(to, message);
      return ok({ message, delivered, totalUnread: repos.conversations.totalUnread(to) });
    },
  );

  app.post(
    '/sandbox/ops/users/:tel/verify',
    { config: loopback, schema: { params: TelParams, response: anyReply } },
    async (request, reply) => {
      const user = repos.users.findByPhone(request.params.tel);
      if (!user) return reply.code(404).send({ code: 404, msg: '用户不存在' });
      // A value of 1 is what the offer route requires before it accepts a price from the driver.
      repos.users.setAuth(user.id, 1);
      return ok({ userId: user.id, isAuth: 1 });
    },
  );

  // As if the platform had signed the driver out everywhere: his next call answers 401.
  app.post(
    '/sandbox/ops/users/:tel/logout',
    { config: loopback, schema: { params: TelParams, response: anyReply } },
    async (request, reply) => {
      const user = repos.users.findByPhone(request.params.tel);
      if (!user) return reply.code(404).send({ code: 404, msg: '用户不存在' });
      // The sessions end first, and the hashes this returns then tell the hub which sockets to
      // close. `sessions` in the answer counts ended sessions, not sockets.
      const ended = repos.sessions.endAllOf(user.id);
      for (const hash of ended) app.hub.closeSession(hash);
      return ok({ userId: user.id, sessions: ended.length });
    },
  );

  app.post('/sandbox/reset', { config: loopback, schema: { response: anyReply } }, async (_request, reply) => {
    const { settings, now, inbox } = app.sandbox;
    if (!settings.resetAllowed) return reply.code(403).send({ code: 403, msg: '未允许重置（设置 SANDBOX_RESET=1）' });
    // Sockets are closed before the data is replaced, so none stays open on a session of the old
    // world. The inbox is emptied last, because its codes belong to that world too.
    app.hub.closeAll(1012, 'world reset');
    reseed(app.db, { now: now(), demoPassword: settings.demoPassword });
    inbox.clear();
    return done('演示数据已重置');
  });
};
