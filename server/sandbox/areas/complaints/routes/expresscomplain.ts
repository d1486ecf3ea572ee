// The driver's complaints on the service paths (/express/express/expresscomplain/…): raising one
// against a carrier he carried for, and the two lists, those he raised and those raised against him.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ComplaintBody, ComplaintRecord } from '#contract/complaints';
import { listEnvelope, PageQuery, PlainReply } from '#contract/envelope';
import { pageOf } from '../../../lib/paging.ts';
import { userOf } from '../../../plugins/context.ts';
import { done, fail } from '../../../routes/replies.ts';
import type { ComplaintsRepo } from '../repo.ts';
import { carrierNamed, checkComplaint, parseOrderId } from '../rules.ts';

const BASE = '/express/express/expresscomplain';

export const complaintRoutes: FastifyPluginAsyncTypebox<{ repo: ComplaintsRepo }> = async (app, { repo }) => {
  const { repos } = app;

  app.post(
    `${BASE}/addDriver2Carrier`,
    { schema: { body: ComplaintBody, response: { 200: PlainReply } } },
    async (request) => {
      const me = repos.users.findById(userOf(request).userId)!;
      if (me.user_type !== 'driver') return fail('仅司机可以投诉承运商');
      const checked = checkComplaint(request.body, repo.complaintTypes());
      if (!checked.ok) return fail(checked.msg);
      const order = parseOrderId(request.body.orderId);
      if (!order.ok) return fail(order.msg);

      // The carrier is the one of the waybill named, else the one the company name names;
      // either way only a carrier the driver has carried for.
      let targetId: number;
      if (order.value !== null) {
        const waybill = repo.waybillOf(order.value, me.id);
        if (!waybill) return fail('运单不存在');
        targetId = waybill.carrier_id;
      } else {
        const carrier = carrierNamed(checked.value.userEntName, repo.carriersOf(me.id));
        if (!carrier.ok) return fail(carrier.msg);
        targetId = carrier.value.id;
      }
      repo.create({ ...checked.value, complainantId: me.id, targetId, waybillId: order.value, now: app.sandbox.now() });
      return done('投诉成功');
    },
  );

  const list = (path: string, read: (userId: number, query: PageQuery) => { rows: ComplaintRecord[]; total: number }) =>
    app.get(
      `${BASE}/${path}`,
      { schema: { querystring: PageQuery, response: { 200: listEnvelope(ComplaintRecord) } } },
      async (request) => ({ code: 200, msg: '查询成功', ...read(userOf(request).userId, request.query) }),
    );
  list('selectDriverAskedComplainList', (userId, query) => repo.listAsked(userId, pageOf(query)));
  list('selectDriverReceivedComplainList', (userId, query) => repo.listReceived(userId, pageOf(query)));
};
