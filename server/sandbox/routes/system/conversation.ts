/*
 * Answers the signed-in user's total of unread messages across conversations; the user comes from
 * the request's session context, so the body cannot ask for somebody else's count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UnreadTotal } from '#contract/conversation';
import { envelope } from '#contract/envelope';
import { userOf } from '../../plugins/context.ts';
import { ok } from '../replies.ts';

export const conversationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/system/conversation/getTotalUnreadAmount',
    { schema: { response: { 200: envelope(UnreadTotal) } } },
    async (request) => ok(app.repos.conversations.totalUnread(userOf(request).userId)),
  );
};
