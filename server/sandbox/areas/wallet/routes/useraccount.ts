// /system/user/selectUserAccount: the figures of the driver's wallet.
import type { FastifyPluginAsync } from 'fastify';
import { envelope, t } from '../../../lib/schema.ts';
import { userOf } from '../../../plugins/context.ts';
import { ok } from '../../../routes/replies.ts';
import { toYuan } from '../money.ts';
import type { WalletRepo } from '../repo.ts';

const Figures = t.object({
  totalMoney: t.number(),
  waitMoney: t.number(),
  balanceMoney: t.number(),
  cardCount: t.integer(),
  cumulativeMoney: t.number(),
});

export function userAccountRoutes(wallet: WalletRepo): FastifyPluginAsync {
  return async (app) => {
    app.get('/system/user/selectUserAccount', { schema: { response: { 200: envelope(Figures) } } }, async (request) => {
      const f = wallet.figures(userOf(request).userId);
      return ok({
        totalMoney: toYuan(f.balanceFen + f.waitFen),
        waitMoney: toYuan(f.waitFen),
        balanceMoney: toYuan(f.balanceFen),
        cardCount: f.cardCount,
        cumulativeMoney: toYuan(f.cumulativeFen),
      });
    });
  };
}
