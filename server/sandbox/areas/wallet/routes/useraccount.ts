// /system/user/selectUserAccount: the figures of the driver's wallet.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelope } from '#contract/envelope';
import { WalletFigures } from '#contract/wallet';
import { userOf } from '../../../plugins/context.ts';
import { ok } from '../../../routes/replies.ts';
import { toYuan } from '../money.ts';
import type { WalletRepo } from '../repo.ts';

export function userAccountRoutes(wallet: WalletRepo): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/system/user/selectUserAccount', { schema: { response: { 200: envelope(WalletFigures) } } }, async (request) => {
      const f = wallet.figures(userOf(request).userId);
      // Both parts are summed as whole fen before the conversion, so the total picks up no decimal
      // rounding. With 1070000 fen in the balance and 50000 waiting, the client reads 11200, 500
      // and 10700. The cumulative figure is passed through as it stands and takes no part in the
      // sum.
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
