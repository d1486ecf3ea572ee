// The platform's side of the wallet: reviewing cash-outs and booking money in, for the operator.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { plainReply, t, type Schema, type Static } from '../../lib/schema.ts';
import { formatTime } from '../../lib/time.ts';
import { FUND_BIZ } from '../../repo/funds.ts';
import { TEL } from '../../routes/replies.ts';
import { parseYuan, toYuan } from './money.ts';
import { ACCOUNT_TYPE, CASHOUT_STATUS, type CashoutRow, type WalletRepo } from './repo.ts';

const loopback = { access: 'loopback' } as const;

function reply<P extends Record<string, Schema<unknown>>>(props: P) {
  return { 200: t.object({ code: t.integer(), msg: t.string(), ...props }), 400: plainReply, 403: plainReply, 404: plainReply, 409: plainReply };
}

const CashoutRecord = t.object({
  id: t.integer(),
  userId: t.integer(),
  tel: t.nullable(t.string()),
  money: t.number(),
  status: t.integer(),
  account: t.string(),
  holderName: t.string(),
  fundId: t.integer(),
  returnFundId: t.nullable(t.integer()),
  remark: t.nullable(t.string()),
  createTime: t.string(),
  reviewTime: t.nullable(t.string()),
});

const AccountRecord = t.object({
  id: t.integer(),
  userId: t.integer(),
  tel: t.nullable(t.string()),
  accountType: t.integer(),
  bankCode: t.string(),
  bankName: t.string(),
  account: t.string(),
  userName: t.string(),
  createTime: t.string(),
});
const TelQuery = t.object({ tel: t.optional(t.string({ maxLength: 20 })) });

const ListQuery = t.object({
  tel: t.optional(t.string({ maxLength: 20 })),
  status: t.optional(t.integer({ enum: [CASHOUT_STATUS.pending, CASHOUT_STATUS.paid, CASHOUT_STATUS.rejected] })),
});
const IdParams = t.object({ id: t.integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });
const CreditBody = t.object({
  tel: t.string({ maxLength: 20 }),
  money: { anyOf: [t.string({ maxLength: 32 }), t.number()] } as Schema<string | number>,
  reason: t.optional(t.string({ maxLength: 100 })),
});

export function walletOps(wallet: WalletRepo): FastifyPluginAsync {
  return async (app) => {
    const { repos } = app;
    const refuse = (res: FastifyReply, status: 400 | 404 | 409, msg: string) => res.code(status).send({ code: status, msg });
    const telOf = (userId: number) => repos.users.findById(userId)?.phonenumber ?? null;
    /** The user a lever's `tel` names: null for none given (everyone), undefined for an unknown one. */
    const userIdOfTel = (tel: string | undefined): number | null | undefined => {
      if (tel === undefined || tel === '') return null;
      return (TEL.test(tel) ? repos.users.findByPhone(tel) : undefined)?.id;
    };
    const cashoutRecord = (c: CashoutRow) => ({
      id: c.id,
      userId: c.user_id,
      tel: telOf(c.user_id),
      money: toYuan(c.money_fen),
      status: c.status,
      account: c.account_text,
      holderName: c.holder_name,
      fundId: c.fund_record_id,
      returnFundId: c.return_record_id,
      remark: c.remark,
      createTime: formatTime(c.create_time),
      reviewTime: c.review_time === null ? null : formatTime(c.review_time),
    });

    // Bank cards, WeChat and Alipay accounts alike, each with the number or id it pays to.
    app.get<{ Querystring: Static<typeof TelQuery> }>(
      '/sandbox/ops/wallet/accounts',
      { config: loopback, schema: { querystring: TelQuery, response: reply({ rows: t.array(AccountRecord) }) } },
      async (request, res) => {
        const { tel } = request.query;
        const userId = userIdOfTel(tel);
        if (userId === undefined) return refuse(res, 404, '用户不存在');
        const rows = wallet.allAccounts(userId).map((a) => ({
          id: a.id,
          userId: a.user_id,
          tel: telOf(a.user_id),
          accountType: a.account_type,
          bankCode: a.bank_code,
          bankName: a.bank_name,
          account: a.account_type === ACCOUNT_TYPE.bankCard ? a.bank_card : a.account_type === ACCOUNT_TYPE.wechat ? a.wechat_account : a.alipay_account,
          userName: a.user_name,
          createTime: formatTime(a.create_time),
        }));
        return { code: 200, msg: '查询成功', rows };
      },
    );

    app.get<{ Querystring: Static<typeof ListQuery> }>(
      '/sandbox/ops/wallet/cashouts',
      { config: loopback, schema: { querystring: ListQuery, response: reply({ rows: t.array(CashoutRecord) }) } },
      async (request, res) => {
        const { tel, status } = request.query;
        const userId = userIdOfTel(tel);
        if (userId === undefined) return refuse(res, 404, '用户不存在');
        const rows = wallet.cashouts(userId).filter((c) => status === undefined || c.status === status);
        return { code: 200, msg: '查询成功', rows: rows.map(cashoutRecord) };
      },
    );

    app.post<{ Params: Static<typeof IdParams> }>(
      '/sandbox/ops/wallet/cashouts/:id/approve',
      { config: loopback, schema: { params: IdParams, response: reply({ id: t.integer(), status: t.integer() }) } },
      async (request, res) => {
        const { id } = request.params;
        if (!wallet.cashoutById(id)) return refuse(res, 404, '提现申请不存在');
        if (!wallet.approve(id, app.sandbox.now())) return refuse(res, 409, '该提现申请已审核');
        return { code: 200, msg: '已打款', id, status: CASHOUT_STATUS.paid };
      },
    );

    // The body is optional: { "remark": "…" } tells the driver why.
    app.post<{ Params: Static<typeof IdParams>; Body: unknown }>(
      '/sandbox/ops/wallet/cashouts/:id/reject',
      { config: loopback, schema: { params: IdParams, response: reply({ id: t.integer(), status: t.integer(), returnFundId: t.integer() }) } },
      async (request, res) => {
        const { id } = request.params;
        if (!wallet.cashoutById(id)) return refuse(res, 404, '提现申请不存在');
        const raw = request.body && typeof request.body === 'object' ? (request.body as { remark?: unknown }).remark : undefined;
        if (raw !== undefined && (typeof raw !== 'string' || raw.length > 200)) return refuse(res, 400, 'remark 应为不超过200字的文本');
        const remark = raw?.trim() || null;
        const returnFundId = wallet.reject(id, remark, app.sandbox.now());
        if (returnFundId === null) return refuse(res, 409, '该提现申请已审核');
        return { code: 200, msg: '已驳回，金额已退回', id, status: CASHOUT_STATUS.rejected, returnFundId };
      },
    );

    app.post<{ Body: Static<typeof CreditBody> }>(
      '/sandbox/ops/wallet/credit',
      { config: loopback, schema: { body: CreditBody, response: reply({ fundId: t.integer(), balanceMoney: t.number() }) } },
      async (request, res) => {
        const { tel, money, reason } = request.body;
        const user = TEL.test(tel) ? repos.users.findByPhone(tel) : undefined;
        if (!user || user.user_type !== 'driver') return refuse(res, 404, '司机不存在');
        const fen = parseYuan(money);
        if (fen === null || fen === 0) return refuse(res, 400, '金额应大于0，最多两位小数');
        const fundId = wallet.credit(user.id, FUND_BIZ.topUp, fen, reason?.trim() || '账户充值', app.sandbox.now());
        return { code: 200, msg: '已入账', fundId, balanceMoney: toYuan(wallet.balanceFen(user.id)) };
      },
    );
  };
}
