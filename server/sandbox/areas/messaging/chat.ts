// Writing a chat message and handing it to the parties' sockets: what the chat's socket frames and
// the operator's group-message lever share.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { MessageExtra, MessageRecord, MessageType } from '../../repo/conversations.ts';
import type { FrameSender } from '../../socket/hub.ts';
import { readChatFrame, type ChatFrame } from './frames.ts';
import { CONVERSATION_TYPE, GROUP_STATUS, type Delivery, type MessagingRepo } from './repo.ts';

export const NOT_FOUND = '会话不存在';

export function chatOf(app: FastifyInstance, messaging: MessagingRepo) {
  const { repos } = app;

  /**
   * Stores a message written by `fromUid` in a conversation row of his, or says why not. A mark
   * he has used before answers with the message stored then: a message sent again after its
   * confirmation was lost is not stored twice.
   */
  function write(fromUid: number, conversationId: number, type: MessageType, content: string, extra: MessageExtra = {}): Delivery | { repeated: MessageRecord } | string {
    const view = messaging.ownView(conversationId, fromUid);
    if (!view) return NOT_FOUND;
    if (extra.localId) {
      const first = messaging.marked(view, fromUid, extra.localId);
      if (first) return { repeated: first };
    }
    const now = app.sandbox.now();
    if (view.type === CONVERSATION_TYPE.group && view.group_id !== null) {
      if (view.group_status === GROUP_STATUS.dissolved) return '无法在已解散的群聊中发送消息';
      return messaging.addGroupMessage(view, fromUid, type, content, now, extra);
    }
    const other = view.user_id === fromUid ? view.friend_id : view.user_id;
    if (other === null) return NOT_FOUND;
    const message = repos.conversations.addMessage(view.id, fromUid, type, content, now, extra);
    return { message, receivers: [{ userId: other, message }] };
  }

  /** The receivers get the message without the writer's mark; every socket of the writer gets it with it. */
  function deliver(from: number, delivery: Delivery): number {
    let delivered = 0;
    for (const { userId, message } of delivery.receivers) {
      const { localId: _mark, ...theirs } = message;
      delivered += app.hub.pushToUser(userId, theirs);
    }
    app.hub.pushToUser(from, delivery.message);
    return delivered;
  }

  return { write, deliver };
}

/** The chat's socket frames: a driver's message goes to the other parties. */
export const chatFrames: FastifyPluginAsync<{ messaging: MessagingRepo }> = async (app, { messaging }) => {
  const { write, deliver } = chatOf(app, messaging);

  const offFrames = app.hub.onFrame((from: FrameSender, raw, reply) => {
    const { publicBaseUrl } = app.sandbox.settings;
    const reading = readChatFrame(raw, from.userId, publicBaseUrl ? [publicBaseUrl] : []);
    if (reading.kind === 'other') return;
    if (reading.kind === 'refused') return reply({ code: 500, msg: reading.msg, ...(reading.localId ? { localId: reading.localId } : {}) });
    const { conversationId, type, content, localId, duration }: ChatFrame = reading.frame;
    const result = write(from.userId, conversationId, type, content, { localId, duration });
    if (typeof result === 'string') return reply({ code: 500, msg: result, ...(localId ? { localId } : {}) });
    if ('repeated' in result) return reply(result.repeated);
    deliver(from.userId, result);
  });
  app.addHook('onClose', async () => {
    offFrames();
  });
};
