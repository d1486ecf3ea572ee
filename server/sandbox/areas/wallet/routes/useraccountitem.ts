// /system/useraccountitem: the driver's fund records, all of them or money in or out only.
import type { FastifyPluginAsync } from 'fastify';
import { PAGE_FIELDS, pageOf } from '../../../lib/paging.ts';
import { listEnvelope, t, type Schema, type Static } from '../../../lib/schema.ts';
import { formatTime } from '../../../lib/time.ts';
import { userOf } from '../../../plugins/context.ts';
import type { Flow, FundRow, WalletRepo } from '../repo.ts';

const FundRecord = t.object({
  id: t.integer(),
  bizType: t.integer(),
  status: t.integer(),
  money: t.number(),
  changeReason: t.string(),
  endMoney: t.number(),
  createTime: t.string(),
});

function fundRecord(r: FundRow) {
  return {
    id: r.id,
    bizType: r.biz_type,
    status: r.status,
    money: r.money,
    changeReason: r.change_reason,
    endMoney: r.end_money,
    createTime: formatTime(r.create_time),
  };
}

const FLOWS: readonly Flow[] = ['all', 'in', 'out'];
/** `flow` narrows the list to money coming in or going out. */
const RecordsQuery = t.object({ ...PAGE_FIELDS, flow: t.optional(t.string({ enum: FLOWS }) as Schema<Flow>) });

export function userAccountItemRoutes(wallet: WalletRepo): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: Static<typeof RecordsQuery> }>(
      '/system/useraccountitem/selectUserAccountDetail',
      { schema: { querystring: RecordsQuery, response: { 200: listEnvelope(FundRecord) } } },
      async (request) => {
        const { rows, total } = wallet.records(userOf(request).userId, request.query.flow ?? 'all', pageOf(request.query));
        return { code: 200, msg: '查询成功', rows: rows.map(fundRecord), total };
      },
    );
  };
}
