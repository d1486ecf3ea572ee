// /system/useraccountitem: the driver's fund records, all of them or money in or out only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listEnvelope } from '#contract/envelope';
import { FundQuery, FundRecord } from '#contract/wallet';
import { pageOf } from '../../../lib/paging.ts';
import { recordOf } from '../../../lib/records.ts';
import { userOf } from '../../../plugins/context.ts';
import type { FundRow, WalletRepo } from '../repo.ts';

/**
 * The money keeps its sign: a cash-out of 500 reads -500, and end_money is the balance right after
 * that movement.
 */
const fundRecord = (r: FundRow): FundRecord => recordOf(r, ['id', 'biz_type', 'status', 'money', 'change_reason', 'end_money', 'create_time']);

export function userAccountItemRoutes(wallet: WalletRepo): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/system/useraccountitem/selectUserAccountDetail',
      { schema: { querystring: FundQuery, response: { 200: listEnvelope(FundRecord) } } },
      async (request) => {
        // Without a flow the query covers all records. The total counts what matches the flow, not
        // what is on the page: seven records at four a page give four rows, then three, with a
        // total of 7 on the first.
        const { rows, total } = wallet.records(userOf(request).userId, request.query.flow ?? 'all', pageOf(request.query));
        return { code: 200, msg: '查询成功', rows: rows.map(fundRecord), total };
      },
    );
  };
}
