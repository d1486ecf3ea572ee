// The driver's complaints on the service paths (/express/express/expresscomplain/…): raising one
// against a carrier he carried for, and the two lists, those he raised and those raised against him.
import type { FastifyPluginAsync } from 'fastify';
import { PAGE_FIELDS, pageOf } from '../../../lib/paging.ts';
import { listEnvelope, plainReply, t, type Static } from '../../../lib/schema.ts';
import { userOf } from '../../../plugins/context.ts';
import { done, fail } from '../../../routes/replies.ts';
import type { ComplaintsRepo } from '../repo.ts';
import { carrierNamed, checkComplaint, parseOrderId } from '../rules.ts';

const BASE = '/express/express/expresscomplain';

// Generous bounds: the rules give the driver the readable reasons, these only stop floods.
const field = (maxLength: number) => t.optional(t.string({ maxLength }));

const ComplaintBody = t.object({
  userName: field(1000),
  userPhone: field(100),
  userEntName: field(1000),
  content: field(10000),
  questionType: field(32),
  orderId: field(32),
  questionTypeDict: field(100),
});

const ListQuery = t.object(PAGE_FIELDS);

const ComplaintRecord = t.object({
  id: t.integer(),
  userAvatar: t.string(),
  userName: t.string(),
  createTime: t.string(),
  orderId: t.nullable(t.integer()),
  userEntName: t.string(),
  questionType: t.integer(),
  result: t.integer(),
  content: t.string(),
});

export const complaintRoutes: FastifyPluginAsync<{ repo: ComplaintsRepo }> = async (app, { repo }) => {
  const { repos } = app;

  app.post<{ Body: Static<typeof ComplaintBody> }>(
    `${BASE}/addDriver2Carrier`,
    { schema: { body: ComplaintBody, response: { 200: plainReply } } },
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

  const list = (path: string, read: (userId: number, query: Static<typeof ListQuery>) => { rows: unknown[]; total: number }) =>
    app.get<{ Querystring: Static<typeof ListQuery> }>(
      `${BASE}/${path}`,
      { schema: { querystring: ListQuery, response: { 200: listEnvelope(ComplaintRecord) } } },
      async (request) => ({ code: 200, msg: '查询成功', ...read(userOf(request).userId, request.query) }),
    );
  list('selectDriverAskedComplainList', (userId, query) => repo.listAsked(userId, pageOf(query)));
  list('selectDriverReceivedComplainList', (userId, query) => repo.listReceived(userId, pageOf(query)));
};
