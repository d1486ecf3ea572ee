// The platform's side of the wallet: reviewing cash-outs and booking money in, for the operator.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { IdParams, Nullable } from '#contract/envelope';
import { recordOf } from '../../lib/records.ts';
import { FUND_BIZ } from '../../repo/funds.ts';
import { TEL } from '../../routes/replies.ts';
import { leverReply as reply, loopback } from '../levers.ts';
import { parseYuan, toYuan } from './money.ts';
import { ACCOUNT_TYPE, CASHOUT_STATUS, type CashoutRow, type WalletRepo } from './repo.ts';

/**
 * `money` is in yuan, though the row keeps fen. `reviewTime` stays null while the cash-out is
 * pending, and `returnFundId` is set only by a rejection, which books the amount back under a
 * record of its own.
 */
const CashoutRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  tel: Nullable(Type.String()),
  money: Type.Number(),
  status: Type.Integer(),
  account: Type.String(),
  holderName: Type.String(),
  fundId: Type.Integer(),
  returnFundId: Nullable(Type.Integer()),
  remark: Nullable(Type.String()),
  createTime: Type.String(),
  reviewTime: Nullable(Type.String()),
});

/**
 * One `account` field serves all three kinds of account; the handler picks the column that belongs
 * to the type.
 */
const AccountRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  tel: Nullable(Type.String()),
  accountType: Type.Integer(),
  bankCode: Type.String(),
  bankName: Type.String(),
  account: Type.String(),
  userName: Type.String(),
  createTime: Type.String(),
});

/**
 * The length is the only limit on `tel` here. A short text that is no phone number passes the
 * schema and is answered as an unknown user, with a 404.
 */
const TelQuery = Type.Object({ tel: Type.Optional(Type.String({ maxLength: 20 })) });

const ListQuery = Type.Object({
  tel: Type.Optional(Type.String({ maxLength: 20 })),
  status: Type.Optional(Type.Unsafe<number>({ type: 'integer', enum: [CASHOUT_STATUS.pending, CASHOUT_STATUS.paid, CASHOUT_STATUS.rejected] })),
});
/**
 * `money` may be text or a number, as `parseYuan` reads both; the amount itself is judged in the
 * handler.
 */
const CreditBody = Type.Object({
  tel: Type.String({ maxLength: 20 }),
  money: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
  reason: Type.Optional(Type.String({ maxLength: 100 })),
});

/**
 * Works on the repo it is handed, the same one the driver's routes use. The handlers look up and
 * check first and leave each change to one wallet method, which runs as a transaction.
 */
export function walletOps(wallet: WalletRepo): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { repos } = app;
    // Sends the same number as HTTP status and as body code, so an operator's script can go by
    // either.
    const refuse = (res: FastifyReply, status: 400 | 404 | 409, msg: string) => res.code(status).send({ code: status, msg });
    const telOf = (userId: number) => repos.users.findById(userId)?.phonenumber ?? null;
    /** The user a lever's `tel` names: null for none given (everyone), undefined for an unknown one. */
    const userIdOfTel = (tel: string | undefined): number | null | undefined => {
      // Null and undefined must stay apart: callers answer 404 for undefined and pass null on to
      // the wallet, which then lists everyone. A plain falsy test in a caller would refuse the
      // unfiltered list.
      if (tel === undefined || tel === '') return null;
      return (TEL.test(tel) ? repos.users.findByPhone(tel) : undefined)?.id;
    };
    // Columns that need converting or renaming are set by hand, the rest are copied by `recordOf`.
    // An amount of 1250 fen goes out as 12.5.
    const cashoutRecord = (c: CashoutRow) => ({
      ...recordOf(c, ['id', 'user_id', 'status', 'holder_name', 'remark', 'create_time', 'review_time']),
      tel: telOf(c.user_id),
      money: toYuan(c.money_fen),
      account: c.account_text,
      fundId: c.fund_record_id,
      returnFundId: c.return_record_id,
    });

    // Bank cards, WeChat and Alipay accounts alike, each with the number or id it pays to.
    app.get(
      '/sandbox/ops/wallet/accounts',
      { config: loopback, schema: { querystring: TelQuery, response: reply({ rows: Type.Array(AccountRecord) }) } },
      async (request, res) => {
        const { tel } = request.query;
        const userId = userIdOfTel(tel);
        if (userId === undefined) return refuse(res, 404, '用户不存在');
        const rows = wallet.allAccounts(userId).map((a) => ({
          ...recordOf(a, ['id', 'user_id', 'account_type', 'bank_code', 'bank_name', 'user_name', 'create_time']),
          tel: telOf(a.user_id),
          account: a.account_type === ACCOUNT_TYPE.bankCard ? a.bank_card : a.account_type === ACCOUNT_TYPE.wechat ? a.wechat_account : a.alipay_account,
        }));
        return { code: 200, msg: '查询成功', rows };
      },
    );

    app.get(
      '/sandbox/ops/wallet/cashouts',
      { config: loopback, schema: { querystring: ListQuery, response: reply({ rows: Type.Array(CashoutRecord) }) } },
      async (request, res) => {
        const { tel, status } = request.query;
        const userId = userIdOfTel(tel);
        if (userId === undefined) return refuse(res, 404, '用户不存在');
        // The status is filtered after the query, which keeps the repo's order, newest first.
        const rows = wallet.cashouts(userId).filter((c) => status === undefined || c.status === status);
        return { code: 200, msg: '查询成功', rows: rows.map(cashoutRecord) };
      },
    );

    app.post(
      '/sandbox/ops/wallet/cashouts/:id/approve',
      { config: loopback, schema: { params: IdParams, response: reply({ id: Type.Integer(), status: Type.Integer() }) } },
      async (request, res) => {
        const { id } = request.params;
        // Looked up first only to tell an unknown id (404) from one already reviewed (409);
        // `approve` answers false for both.
        if (!wallet.cashoutById(id)) return refuse(res, 404, '提现申请不存在');
        // Marks the cash-out paid and its fund record done. The balance doesn't move, as the
        // amount left it when the cash-out was filed. A second approval finds it no longer pending
        // and changes nothing.
        if (!wallet.approve(id, app.sandbox.now())) return refuse(res, 409, '该提现申请已审核');
        return { code: 200, msg: '已打款', id, status: CASHOUT_STATUS.paid };
      },
    );

    // The body is optional: { "remark": "…" } tells the driver why.
    app.post(
      '/sandbox/ops/wallet/cashouts/:id/reject',
      { config: loopback, schema: { params: IdParams, response: reply({ id: Type.Integer(), status: Type.Integer(), returnFundId: Type.Integer() }) } },
      async (request, res) => {
        const { id } = request.params;
        if (!wallet.cashoutById(id)) return refuse(res, 404, '提现申请不存在');
        // The route has no body schema, so the body may be absent or not an object; either counts
        // as no remark.
        const raw = request.body && typeof request.body === 'object' ? (request.body as { remark?: unknown }).remark : undefined;
        // An explicit null is refused too, being neither absent nor text. The 200 characters are
        // counted before trimming.
        if (raw !== undefined && (typeof raw !== 'string' || raw.length > 200)) return refuse(res, 400, 'remark 应为不超过200字的文本');
        // A remark of blanks becomes null, so the return record gets its default reason and not an
        // empty one.
        const remark = raw?.trim() || null;
        // Books the amount back as a new movement. With a balance of 100 yuan, a cash-out of 30
        // leaves 70, and rejecting it brings back 100 while the first record stays, marked
        // rejected.
        const returnFundId = wallet.reject(id, remark, app.sandbox.now());
        if (returnFundId === null) return refuse(res, 409, '该提现申请已审核');
        return { code: 200, msg: '已驳回，金额已退回', id, status: CASHOUT_STATUS.rejected, returnFundId };
      },
    );

    app.post(
      '/sandbox/ops/wallet/credit',
      { config: loopback, schema: { body: CreditBody, response: reply({ fundId: Type.Integer(), balanceMoney: Type.Number() }) } },
      async (request, res) => {
        const { tel, money, reason } = request.body;
        // Doesn't go through `userIdOfTel`, where an empty `tel` means everyone: a credit needs
        // one user, and his type as well.
        const user = TEL.test(tel) ? repos.users.findByPhone(tel) : undefined;
        if (!user || user.user_type !== 'driver') return refuse(res, 404, '司机不存在');
        const fen = parseYuan(money);
        // `parseYuan` gives 1250 for "12.5" and null for "-5" or "1.234". Zero is a valid amount
        // to it, so it is refused separately here.
        if (fen === null || fen === 0) return refuse(res, 400, '金额应大于0，最多两位小数');
        const fundId = wallet.credit(user.id, FUND_BIZ.topUp, fen, reason?.trim() || '账户充值', app.sandbox.now());
        // The balance is read again after the booking, so it includes this credit.
        return { code: 200, msg: '已入账', fundId, balanceMoney: toYuan(wallet.balanceFen(user.id)) };
      },
    );
  };
}
