// The operator's levers on complaints (/sandbox/ops/complaints/…): answering or closing a
// complaint, raising one against a driver.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { plainReply, t, type Schema, type Static } from '../../lib/schema.ts';
import type { ComplaintsRepo } from './repo.ts';
import { checkComplaint, checkReply, moveResult, RESULT, type Carrier, type ComplaintResult } from './rules.ts';

const loopback = { access: 'loopback' } as const;

const OpsComplaint = t.object({
  id: t.integer(),
  complainantId: t.integer(),
  complainantTel: t.nullable(t.string()),
  targetId: t.integer(),
  targetName: t.string(),
  targetTel: t.nullable(t.string()),
  orderId: t.nullable(t.integer()),
  userName: t.string(),
  userPhone: t.string(),
  userEntName: t.string(),
  questionType: t.integer(),
  result: t.integer(),
  reply: t.nullable(t.string()),
  content: t.string(),
  createTime: t.string(),
  updateTime: t.string(),
});

const TelQuery = t.object({ tel: t.optional(t.string({ maxLength: 20 })) });
const IdParams = t.object({ id: t.integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });
const AnswerBody = t.object({
  result: t.integer({ enum: [RESULT.confirmed, RESULT.rejected, RESULT.handled] }),
  reply: t.optional(t.string({ maxLength: 2000 })),
});
const AgainstBody = t.object({
  tel: t.string({ maxLength: 20 }),
  carrierId: t.optional(t.integer()),
  orderId: t.optional(t.integer()),
  questionType: t.optional(t.string({ maxLength: 32 })),
  content: t.string({ maxLength: 2000 }),
  userName: t.optional(t.string({ maxLength: 1000 })),
  userPhone: t.optional(t.string({ maxLength: 100 })),
  userEntName: t.optional(t.string({ maxLength: 1000 })),
});

function reply<P extends Record<string, Schema<unknown>>>(props: P) {
  return { 200: t.object({ code: t.integer(), msg: t.string(), ...props }), 400: plainReply, 403: plainReply, 404: plainReply, 409: plainReply };
}

export const complaintOps: FastifyPluginAsync<{ repo: ComplaintsRepo }> = async (app, { repo }) => {
  const { repos } = app;
  const refuse = (res: FastifyReply, status: 400 | 404 | 409, msg: string) => res.code(status).send({ code: status, msg });

  app.get<{ Querystring: Static<typeof TelQuery> }>(
    '/sandbox/ops/complaints',
    { config: loopback, schema: { querystring: TelQuery, response: reply({ rows: t.array(OpsComplaint), total: t.integer() }) } },
    async (request) => {
      const rows = repo.listForOps(request.query.tel?.trim() || null);
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    },
  );

  app.get<{ Querystring: Static<typeof TelQuery> }>(
    '/sandbox/ops/complaints/carriers',
    {
      config: loopback,
      schema: { querystring: TelQuery, response: reply({ rows: t.array(t.object({ id: t.integer(), entName: t.string() })) }) },
    },
    async (request, res) => {
      const driver = request.query.tel ? repos.users.findByPhone(request.query.tel.trim()) : undefined;
      if (!driver || driver.user_type !== 'driver') return refuse(res, 404, '司机不存在');
      return { code: 200, msg: '查询成功', rows: repo.carriersOf(driver.id) };
    },
  );

  /** Moves a complaint's result with the operator's optional remark. */
  function handle(res: FastifyReply, id: number, to: ComplaintResult, remark: string | undefined, msg: string) {
    const complaint = repo.findById(id);
    if (!complaint) return refuse(res, 404, '投诉不存在');
    const note = checkReply(remark);
    if (!note.ok) return refuse(res, 400, note.msg);
    const moved = moveResult(complaint.result, to);
    if (!moved.ok) return refuse(res, 409, moved.msg);
    repo.answer(complaint.id, moved.value, note.value, app.sandbox.now());
    return { code: 200, msg, id: complaint.id, result: moved.value };
  }

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof AnswerBody> }>(
    '/sandbox/ops/complaints/:id/answer',
    { config: loopback, schema: { params: IdParams, body: AnswerBody, response: reply({ id: t.integer(), result: t.integer() }) } },
    async (request, res) => handle(res, request.params.id, request.body.result as ComplaintResult, request.body.reply, '投诉已处理'),
  );

  // The body is optional here, so it is read by hand: a lever called with nothing closes.
  app.post<{ Params: Static<typeof IdParams>; Body: unknown }>(
    '/sandbox/ops/complaints/:id/close',
    { config: loopback, schema: { params: IdParams, response: reply({ id: t.integer(), result: t.integer() }) } },
    async (request, res) => {
      const remark = (request.body as { reply?: unknown } | null | undefined)?.reply;
      if (remark !== undefined && remark !== null && typeof remark !== 'string') return refuse(res, 400, '处理意见应为文字');
      return handle(res, request.params.id, RESULT.closed, remark ?? undefined, '投诉已关闭');
    },
  );

  app.post<{ Body: Static<typeof AgainstBody> }>(
    '/sandbox/ops/complaints/against-driver',
    { config: loopback, schema: { body: AgainstBody, response: reply({ id: t.integer() }) } },
    async (request, res) => {
      const body = request.body;
      const driver = repos.users.findByPhone(body.tel.trim());
      if (!driver || driver.user_type !== 'driver') return refuse(res, 404, '司机不存在');
      const carriers = repo.carriersOf(driver.id);

      // The carrier complaining: the one of the waybill named, the one given, or the one of the
      // driver's newest waybill; it must have worked with him.
      let carrier: Carrier | undefined;
      let waybillId: number | null = null;
      if (body.orderId !== undefined) {
        const waybill = repo.waybillOf(body.orderId, driver.id);
        if (!waybill) return refuse(res, 404, '该司机没有这个运单');
        if (body.carrierId !== undefined && body.carrierId !== waybill.carrier_id) return refuse(res, 400, '运单不属于该承运商');
        waybillId = waybill.id;
        carrier = carriers.find((c) => c.id === waybill.carrier_id);
      } else if (body.carrierId !== undefined) {
        if (repos.users.findById(body.carrierId)?.user_type !== 'carrier') return refuse(res, 404, '承运商不存在');
        carrier = carriers.find((c) => c.id === body.carrierId);
        if (!carrier) return refuse(res, 409, '该承运商与司机没有运单往来');
      } else {
        carrier = carriers[0];
      }
      if (!carrier) return refuse(res, 409, '该司机还没有运单，无法被投诉');
      const person = repos.users.findById(carrier.id)!;
      const checked = checkComplaint(
        {
          userName: body.userName ?? person.real_name ?? person.nick_name,
          userPhone: body.userPhone ?? person.phonenumber ?? '',
          userEntName: body.userEntName ?? carrier.entName,
          content: body.content,
          questionType: body.questionType ?? '1',
        },
        repo.complaintTypes(),
      );
      if (!checked.ok) return refuse(res, 400, checked.msg);
      const id = repo.create({ ...checked.value, complainantId: person.id, targetId: driver.id, waybillId, now: app.sandbox.now() });
      return { code: 200, msg: '投诉已提交', id };
    },
  );
};
