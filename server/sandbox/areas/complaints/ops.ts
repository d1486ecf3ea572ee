// The operator's levers on complaints (/sandbox/ops/complaints/…): answering or closing a
// complaint, raising one against a driver.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { IdParams, Nullable } from '#contract/envelope';
import { leverReply as reply, loopback } from '../levers.ts';
import type { ComplaintsRepo } from './repo.ts';
import { checkComplaint, checkReply, moveResult, RESULT, type Carrier, type ComplaintResult } from './rules.ts';

/**
 * The operator's record shows both parties by account as well as the name, phone and company
 * written on the form, which may differ from the account's. orderId is null when no waybill was
 * named, reply until a remark is given.
 */
const OpsComplaint = Type.Object({
  id: Type.Integer(),
  complainantId: Type.Integer(),
  complainantTel: Nullable(Type.String()),
  targetId: Type.Integer(),
  targetName: Type.String(),
  targetTel: Nullable(Type.String()),
  orderId: Nullable(Type.Integer()),
  userName: Type.String(),
  userPhone: Type.String(),
  userEntName: Type.String(),
  questionType: Type.Integer(),
  result: Type.Integer(),
  reply: Nullable(Type.String()),
  content: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
});

const TelQuery = Type.Object({ tel: Type.Optional(Type.String({ maxLength: 20 })) });
/**
 * Unhandled and closed are left out of the accepted results, so a complaint cannot be reopened
 * here and closing has its own route. Type.Unsafe ties the integer enum to the ComplaintResult
 * type.
 */
const AnswerBody = Type.Object({
  result: Type.Unsafe<ComplaintResult>({ type: 'integer', enum: [RESULT.confirmed, RESULT.rejected, RESULT.handled] }),
  reply: Type.Optional(Type.String({ maxLength: 2000 })),
});
/**
 * The length limits here are only a coarse bound; checkComplaint applies the real rules and
 * supplies the message. Only the driver's phone and the content are required, the rest is filled
 * in by the route.
 */
const AgainstBody = Type.Object({
  tel: Type.String({ maxLength: 20 }),
  carrierId: Type.Optional(Type.Integer()),
  orderId: Type.Optional(Type.Integer()),
  questionType: Type.Optional(Type.String({ maxLength: 32 })),
  content: Type.String({ maxLength: 2000 }),
  userName: Type.Optional(Type.String({ maxLength: 1000 })),
  userPhone: Type.Optional(Type.String({ maxLength: 100 })),
  userEntName: Type.Optional(Type.String({ maxLength: 1000 })),
});

export const complaintOps: FastifyPluginAsyncTypebox<{ repo: ComplaintsRepo }> = async (app, { repo }) => {
  const { repos } = app;
  // Repeats the HTTP status as the body's code, so a caller can read either.
  const refuse = (res: FastifyReply, status: 400 | 404 | 409, msg: string) => res.code(status).send({ code: status, msg });

  app.get(
    '/sandbox/ops/complaints',
    { config: loopback, schema: { querystring: TelQuery, response: reply({ rows: Type.Array(OpsComplaint), total: Type.Integer() }) } },
    async (request) => {
      // A missing or blank phone becomes null, which lists the complaints of everyone. The list is
      // not paged, so total is simply its length.
      const rows = repo.listForOps(request.query.tel?.trim() || null);
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    },
  );

  app.get(
    '/sandbox/ops/complaints/carriers',
    {
      config: loopback,
      schema: { querystring: TelQuery, response: reply({ rows: Type.Array(Type.Object({ id: Type.Integer(), entName: Type.String() })) }) },
    },
    async (request, res) => {
      // Without a phone there is no lookup, and the answer is the same 404 as for an unknown
      // number or an account that is not a driver.
      const driver = request.query.tel ? repos.users.findByPhone(request.query.tel.trim()) : undefined;
      if (!driver || driver.user_type !== 'driver') return refuse(res, 404, '司机不存在');
      return { code: 200, msg: '查询成功', rows: repo.carriersOf(driver.id) };
    },
  );

  /** Moves a complaint's result with the operator's optional remark. */
  function handle(res: FastifyReply, id: number, to: ComplaintResult, remark: string | undefined, msg: string) {
    const complaint = repo.findById(id);
    if (!complaint) return refuse(res, 404, '投诉不存在');
    // Remark and move are both checked before anything is written, so a refusal leaves the
    // complaint as it was. An absent remark is accepted.
    const note = checkReply(remark);
    if (!note.ok) return refuse(res, 400, note.msg);
    // moveResult decides from the present result whether the step is allowed; for a closed
    // complaint (5), a move to 4 ends here with 409.
    const moved = moveResult(complaint.result, to);
    if (!moved.ok) return refuse(res, 409, moved.msg);
    repo.answer(complaint.id, moved.value, note.value, app.sandbox.now());
    return { code: 200, msg, id: complaint.id, result: moved.value };
  }

  app.post(
    '/sandbox/ops/complaints/:id/answer',
    { config: loopback, schema: { params: IdParams, body: AnswerBody, response: reply({ id: Type.Integer(), result: Type.Integer() }) } },
    async (request, res) => handle(res, request.params.id, request.body.result, request.body.reply, '投诉已处理'),
  );

  // The body is optional here, so it is read by hand: a lever called with nothing closes.
  app.post(
    '/sandbox/ops/complaints/:id/close',
    { config: loopback, schema: { params: IdParams, response: reply({ id: Type.Integer(), result: Type.Integer() }) } },
    async (request, res) => {
      const remark = (request.body as { reply?: unknown } | null | undefined)?.reply;
      // No schema covers this body, so the type is checked here: a reply of 5 gets 400, while null
      // counts as no remark and is turned into undefined below.
      if (remark !== undefined && remark !== null && typeof remark !== 'string') return refuse(res, 400, '处理意见应为文字');
      return handle(res, request.params.id, RESULT.closed, remark ?? undefined, '投诉已关闭');
    },
  );

  app.post(
    '/sandbox/ops/complaints/against-driver',
    { config: loopback, schema: { body: AgainstBody, response: reply({ id: Type.Integer() }) } },
    async (request, res) => {
      const body = request.body;
      const driver = repos.users.findByPhone(body.tel.trim());
      if (!driver || driver.user_type !== 'driver') return refuse(res, 404, '司机不存在');
      // Serves twice: as the test that a carrier has worked with this driver, and as the source of
      // the default carrier.
      const carriers = repo.carriersOf(driver.id);

      // The carrier complaining: the one of the waybill named, the one given, or the one of the
      // driver's newest waybill; it must have worked with him.
      let carrier: Carrier | undefined;
      // Stays null unless the request names a waybill; a carrier picked by default does not attach
      // one.
      let waybillId: number | null = null;
      if (body.orderId !== undefined) {
        // The lookup includes the driver's id, so another driver's waybill gets the same 404 as
        // one that does not exist.
        const waybill = repo.waybillOf(body.orderId, driver.id);
        if (!waybill) return refuse(res, 404, '该司机没有这个运单');
        // A waybill decides the carrier by itself. A carrierId sent along with it must agree and
        // is never used to override it.
        if (body.carrierId !== undefined && body.carrierId !== waybill.carrier_id) return refuse(res, 400, '运单不属于该承运商');
        waybillId = waybill.id;
        carrier = carriers.find((c) => c.id === waybill.carrier_id);
      } else if (body.carrierId !== undefined) {
        // Keeps two cases apart: an id that is no carrier account gives 404, a real carrier
        // without a waybill with this driver gives 409 below.
        if (repos.users.findById(body.carrierId)?.user_type !== 'carrier') return refuse(res, 404, '承运商不存在');
        carrier = carriers.find((c) => c.id === body.carrierId);
        if (!carrier) return refuse(res, 409, '该承运商与司机没有运单往来');
      } else {
        carrier = carriers[0];
      }
      // Reached without a carrier when the driver has no waybills, since carriers[0] is then
      // undefined.
      if (!carrier) return refuse(res, 409, '该司机还没有运单，无法被投诉');
      const person = repos.users.findById(carrier.id)!;
      // The defaults replace only missing values. An empty userName is passed on as '' and left to
      // checkComplaint to judge, not swapped for the account's name.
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
      // The roles are reversed compared with a driver's own complaint: the carrier's account is
      // the complainant and the driver the target, which is what puts the row in his received
      // list.
      const id = repo.create({ ...checked.value, complainantId: person.id, targetId: driver.id, waybillId, now: app.sandbox.now() });
      return { code: 200, msg: '投诉已提交', id };
    },
  );
};
