import type { FastifyPluginAsync } from 'fastify';
import { envelope, t } from '../../lib/schema.ts';
import { userOf } from '../../plugins/context.ts';
import { ok } from '../replies.ts';

export const conversationRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/system/conversation/getTotalUnreadAmount',
    { schema: { response: { 200: envelope(t.integer()) } } },
    async (request) => ok(app.repos.conversations.totalUnread(userOf(request).userId)),
  );
};
