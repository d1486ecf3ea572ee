// Operator levers of the cargo market: what shippers, carriers and reviewers do. Each answer
// carries its fields beside `code` and `msg`; refusals are HTTP 400/404/409 `{ code, msg }`.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Nullable, PlainReply } from '#contract/envelope';
import { DEMO_SIGNATURE, demoCargo, FREIGHT_DEMO } from '../../db/seedFreight.ts';
import { isFileAddress } from '../../lib/files.ts';
import { acceptOffer, actorOf, rejectOffer } from '../../lib/freight.ts';
import { formatTime, parseTime } from '../../lib/time.ts';
import { WAYBILL_STATUS, type WaybillStep } from '../../lib/waybillFlow.ts';
import { CARGO_STATUS, type CargoFields, type GoodsLine } from '../../repo/cargo.ts';
import { TEL } from '../replies.ts';

/**
 * All routes in this plugin carry this config. `as const` keeps the literal type 'loopback'
 * instead of widening it to string.
 */
const loopback = { access: 'loopback' } as const;

/**
 * Builds the response map of one route: `props` are spread beside `code` and `msg` for 200, and
 * the refusals share one plain shape. Fastify serializes by these schemas, so a field added to a
 * handler's answer must be declared in `props` too.
 */
function reply<P extends Record<string, TSchema>>(props: P) {
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), ...props }), 400: PlainReply, 403: PlainReply, 404: PlainReply, 409: PlainReply };
}

/**
 * Absent and empty differ: an empty string passes and, in the cargo route, replaces the demo
 * value, while an absent field leaves it.
 */
const text = (maxLength = 200) => Type.Optional(Type.String({ maxLength }));

/**
 * Only `goodsCate` is required. A weight of 0 is refused; an unknown weight is sent as null or
 * left out, and both end up as null.
 */
const GoodsInput = Type.Object({
  goodsCate: Type.String({ minLength: 1, maxLength: 50 }),
  goodsMaterial: text(50),
  goodssteelmill: text(50),
  goodsSpec: text(100),
  weight: Type.Optional(Nullable(Type.Number({ exclusiveMinimum: 0, maximum: 1000 }))),
});

/**
 * Each field is optional, so an empty object is enough to publish a complete demo source.
 */
const CargoBody = Type.Object({
  publishDeliverCompany: text(),
  publishDeliverProvince: text(50),
  publishDeliverCity: text(50),
  publishDeliverDistrict: text(50),
  publishDeliverAddress: text(),
  deliverUserName: text(50),
  deliverUserTel: text(20),
  publishReceiveCompany: text(),
  publishReceiveProvince: text(50),
  publishReceiveCity: text(50),
  publishReceiveDistrict: text(50),
  publishReceiveAddress: text(),
  consigneeName: text(50),
  consigneeTel: text(20),
  publishDeliverTime: text(30),
  publishReceiveTime: text(30),
  preWeight: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 10000 }))),
  goodsList: Type.Optional(Type.Array(GoodsInput, { maxItems: 20 })),
  carrierId: Type.Optional(Type.Integer()),
});

const TelQuery = Type.Object({ tel: Type.Optional(Type.String({ maxLength: 20 })) });
/**
 * The upper bound keeps ids within the integers a JS number holds exactly.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });
const ReviewBody = Type.Object({ approve: Type.Boolean(), remark: Type.Optional(Type.String({ maxLength: 200 })) });
/**
 * An empty `images` array passes this schema but is refused by the handler; only a missing one
 * falls back to the demo signature.
 */
const SignBody = Type.Object({
  images: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 9 })),
  time: Type.Optional(Type.String({ maxLength: 30 })),
});
const RequireBody = Type.Object({ tel: Type.Optional(Type.String({ maxLength: 20 })), driverMoney: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 1e7 })) });

const OfferRow = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  status: Type.Integer(),
  driverPrice: Type.Number(),
  truckNum: Type.String(),
  tel: Nullable(Type.String()),
  createTime: Type.String(),
});

const StepRow = Type.Object({
  id: Type.Integer(),
  waybillId: Type.Integer(),
  operation: Type.Integer(),
  operatorName: Type.String(),
  createTime: Type.String(),
  clientTime: Nullable(Type.String()),
});

const WaybillRow = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  orderId: Type.Integer(),
  offerId: Nullable(Type.Integer()),
  requireId: Nullable(Type.Integer()),
  tel: Nullable(Type.String()),
  truckNum: Type.String(),
  driverMoney: Nullable(Type.Number()),
  remark: Nullable(Type.String()),
  signed: Type.Boolean(),
  settled: Type.Boolean(),
  createTime: Type.String(),
});

/**
 * Stands in when a voucher is rejected with a missing or blank remark, so a rejection is not
 * recorded without a reason.
 */
const DEFAULT_REJECTION = '凭证不清晰，请重新上传';

export const freightOpsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app;
  // The status is sent both as HTTP status and as `code`. Callers must `return` the result, or the
  // handler would run on after answering.
  const refuse = (res: FastifyReply, status: 400 | 404 | 409, msg: string) => res.code(status).send({ code: status, msg });
  // An absent or empty number becomes null, meaning no filter value; anything else is trimmed
  // first.
  const telFilter = (tel: string | undefined) => (tel ? tel.trim() : null);

  app.post(
    '/sandbox/ops/cargo',
    { config: loopback, schema: { body: CargoBody, response: reply({ id: Type.Integer() }) } },
    async (request, res) => {
      const now = app.sandbox.now();
      const { goodsList, carrierId, ...given } = request.body;
      // An unknown id and a user who is not a carrier get the same 404, since the optional
      // chaining yields undefined for a missing user.
      if (carrierId !== undefined && repos.users.findById(carrierId)?.user_type !== 'carrier') return refuse(res, 404, '承运商不存在');
      // Whatever is not given comes from a demo cargo source that varies with the count.
      const count = repos.cargo.count();
      const base = demoCargo(count, CARGO_STATUS.published, now);
      // Defaults stand before the spread so given values win, and a missing weight becomes null.
      // An empty `goodsList` is still a given list: it produces a source without goods lines, not
      // the demo lines.
      const lines: GoodsLine[] = goodsList
        ? goodsList.map((g) => ({ goodsMaterial: '', goodssteelmill: '', goodsSpec: '', ...g, weight: g.weight ?? null }))
        : base.goodsList;
      // Lines without a weight count as 0 here.
      const summed = lines.reduce((sum, g) => sum + (g.weight ?? 0), 0);
      // Undefined entries are dropped because spreading them over the demo source below would wipe
      // its values.
      const fields: Partial<CargoFields> = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
      // Later spreads win: demo values, then given fields, then the settled ones. `id` is cleared
      // so the demo's own id is not passed on. A given `preWeight` is kept even when null or 0;
      // otherwise the lines are summed and rounded to two decimals, so 10.125 and 20.25 give
      // 30.38, and a sum of 0 gives null.
      const id = repos.cargo.create({
        ...base,
        ...fields,
        id: undefined,
        carrierId: carrierId ?? base.carrierId,
        goodsList: lines,
        preWeight: given.preWeight !== undefined ? given.preWeight : summed > 0 ? Math.round(summed * 100) / 100 : null,
        createTime: now,
      });
      return { code: 200, msg: '货源已发布', id };
    },
  );

  app.get(
    '/sandbox/ops/offers',
    { config: loopback, schema: { querystring: TelQuery, response: reply({ rows: Type.Array(OfferRow), total: Type.Integer() }) } },
    async (request) => {
      // There is no paging, so `total` is simply the number of rows returned.
      const rows = repos.offers.listForOps(telFilter(request.query.tel));
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    },
  );

  app.post(
    '/sandbox/ops/offers/:id/accept',
    { config: loopback, schema: { params: IdParams, response: reply({ waybillId: Type.Integer() }) } },
    async (request, res) => {
      // The decision lies with `acceptOffer`; its own status and message are passed on when it
      // declines.
      const result = acceptOffer(app.db, repos, request.params.id, app.sandbox.now());
      return result.ok ? { code: 200, msg: '已成交，运单已生成', waybillId: result.waybillId } : refuse(res, result.status, result.msg);
    },
  );

  app.post(
    '/sandbox/ops/offers/:id/reject',
    { config: loopback, schema: { params: IdParams, response: reply({ ok: Type.Boolean() }) } },
    async (request, res) => {
      const result = rejectOffer(repos, request.params.id, app.sandbox.now());
      return result.ok ? { code: 200, msg: '报价未成交', ok: true } : refuse(res, result.status, result.msg);
    },
  );

  app.get(
    '/sandbox/ops/waybills',
    { config: loopback, schema: { querystring: TelQuery, response: reply({ rows: Type.Array(WaybillRow), total: Type.Integer() }) } },
    async (request) => {
      const rows = repos.waybills.listForOps(telFilter(request.query.tel));
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    },
  );

  // A step kept offline on the phone arrives late: the driver's time beside the service's tells a
  // late sync from a late driver.
  app.get(
    '/sandbox/ops/waybills/:id/steps',
    { config: loopback, schema: { params: IdParams, response: reply({ rows: Type.Array(StepRow), songhuodanTime: Nullable(Type.String()), songhuodanClientTime: Nullable(Type.String()) }) } },
    async (request, res) => {
      // Looked up first so that an unknown waybill answers 404 instead of looking like one without
      // steps.
      const waybill = repos.waybills.findById(request.params.id);
      if (!waybill) return refuse(res, 404, '运单不存在');
      // The times are spread into the answer, so the keys of `songhuodanTimes` have to match the
      // two names in the response schema.
      return { code: 200, msg: '查询成功', rows: repos.waybills.driverSteps(waybill.id), ...repos.waybills.songhuodanTimes(waybill) };
    },
  );

  // The shipper reviews a voucher: loading (2 → 3 or 4) or unloading (7 → 8 or 9).
  const review = (path: string, approve: WaybillStep, reject: WaybillStep) =>
    app.post(
      path,
      { config: loopback, schema: { params: IdParams, body: ReviewBody, response: reply({ id: Type.Integer(), status: Type.Integer() }) } },
      async (request, res) => {
        const waybill = repos.waybills.findById(request.params.id);
        if (!waybill) return refuse(res, 404, '运单不存在');
        // The step is recorded under the shipper who published the cargo. Both assertions rely on
        // the waybill's cargo and its publisher existing; a missing one throws.
        const publisher = repos.users.findById(repos.cargo.findById(waybill.cargo_id)!.publisher_id)!;
        // Renamed because `approve` in the outer scope is the step name, not the verdict.
        const { approve: approved, remark } = request.body;
        const result = repos.waybills.step(waybill.id, approved ? approve : reject, {
          actor: actorOf(publisher),
          remark: approved ? remark?.trim() || null : remark?.trim() || DEFAULT_REJECTION,
          now: app.sandbox.now(),
        });
        return result.ok ? { code: 200, msg: approved ? '审核通过' : '已驳回', id: waybill.id, status: result.status } : refuse(res, 409, result.msg);
      },
    );
  review('/sandbox/ops/waybills/:id/entruck', 'approveEntruck', 'rejectEntruck');
  review('/sandbox/ops/waybills/:id/unload', 'approveUnload', 'rejectUnload');

  app.post(
    '/sandbox/ops/waybills/:id/sign',
    {
      config: loopback,
      schema: { params: IdParams, body: SignBody, response: reply({ id: Type.Integer(), receiveTime: Type.String(), receiveImages: Type.String() }) },
    },
    async (request, res) => {
      const waybill = repos.waybills.findById(request.params.id);
      if (!waybill) return refuse(res, 404, '运单不存在');
      // A filled `receive_images` is the mark of a signed waybill, so a second signing is turned
      // down before its input is looked at.
      if (waybill.receive_images) return refuse(res, 409, '运单已签收');
      const images = request.body.images ?? [DEMO_SIGNATURE];
      // One invalid address refuses the whole signing, and `every` alone would let an empty array
      // through, hence the length check.
      if (!images.length || !images.every(isFileAddress)) return refuse(res, 400, '签收图片地址无效');
      // Without a given time the sandbox clock counts. A given one must parse, as falling back
      // silently would record a time the operator did not mean.
      let at = app.sandbox.now();
      if (request.body.time !== undefined) {
        const parsed = parseTime(request.body.time);
        if (parsed === null) return refuse(res, 400, '签收时间格式应为 YYYY-MM-DD HH:mm:ss');
        at = parsed;
      }
      // The consignee is only a name on the cargo here, so the actor below has no user id.
      const consignee = repos.cargo.detail(waybill.cargo_id)!.consigneeName;
      // The signing time is handed over as `now`, so a time given by the operator takes the place
      // of the clock for this step.
      const result = repos.waybills.step(waybill.id, 'sign', { actor: { id: null, name: consignee }, files: images, now: at });
      if (!result.ok) return refuse(res, 409, result.msg);
      // Read again because `waybill` was loaded before the step and still holds the old receipt
      // values.
      const signed = repos.waybills.findById(waybill.id)!;
      return { code: 200, msg: '已签收', id: waybill.id, receiveTime: formatTime(signed.receive_time!), receiveImages: signed.receive_images };
    },
  );

  app.post(
    '/sandbox/ops/waybills/:id/settle',
    { config: loopback, schema: { params: IdParams, response: reply({ fundId: Type.Integer(), money: Type.Number() }) } },
    async (request, res) => {
      const waybill = repos.waybills.findById(request.params.id);
      if (!waybill) return refuse(res, 404, '运单不存在');
      // The checks run from state to money: the waybill must be finished, not yet settled, and
      // carry an amount above 0. Nothing is written until all three hold.
      if (waybill.status !== WAYBILL_STATUS.finished) return refuse(res, 409, '运单卸货审核通过后才能结算');
      // Keeps a repeated call from paying the driver twice for one waybill.
      if (repos.funds.settlementOf(waybill.id) !== null) return refuse(res, 409, '运单已结算');
      // A missing amount counts as 0 and is refused by the next check.
      const money = waybill.driver_money ?? 0;
      if (money <= 0) return refuse(res, 409, '运单没有运费金额');
      const fundId = repos.funds.settle(waybill.driver_id, waybill.id, money, `运单${waybill.id}运费结算`, app.sandbox.now());
      return { code: 200, msg: '已结算', fundId, money };
    },
  );

  app.post(
    '/sandbox/ops/requires',
    { config: loopback, schema: { body: RequireBody, response: reply({ id: Type.Integer(), carrierTenantId: Type.String() }) } },
    async (request, res) => {
      const { tel, driverMoney } = request.body;
      let driverId: number | null = null;
      // Without a number the requirement is created with no driver. A given number must be well
      // formed and belong to a driver, or nothing is created.
      if (tel !== undefined && tel !== '') {
        const driver = TEL.test(tel) ? repos.users.findByPhone(tel) : undefined;
        if (!driver || driver.user_type !== 'driver') return refuse(res, 404, '司机不存在');
        driverId = driver.id;
      }
      const now = app.sandbox.now();
      const count = repos.cargo.count();
      // The parity of the cargo count picks the carrier: a count of 6 takes the first, 7 the
      // second.
      const carrierId = FREIGHT_DEMO.carriers[count % 2];
      // The cargo must exist before the requirement that refers to it. It is created as held, not
      // published, and `carrierId` replaces the demo's carrier so that both records name the same
      // one.
      const cargoId = repos.cargo.create({ ...demoCargo(count, CARGO_STATUS.held, now), id: undefined, carrierId });
      const id = repos.requires.create(cargoId, carrierId, driverId, driverMoney ?? 4800, now);
      // The schema wants a string, so a carrier without a tenant answers with an empty one.
      return { code: 200, msg: '需求已派给司机', id, carrierTenantId: repos.users.findById(carrierId)!.tenant_id ?? '' };
    },
  );
};
