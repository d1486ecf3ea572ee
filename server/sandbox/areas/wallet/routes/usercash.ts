// /system/system/usercash: the SMS-verified cash-out. The code goes to the driver's own number only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { envelope, PlainReply } from '../../../../../contract/envelope.ts';
import { SmsSent } from '../../../../../contract/sms.ts';
import { CashoutBody, CashoutCodeBody, CashoutReceipt, CashoutSmsBody, CashoutTel } from '../../../../../contract/wallet.ts';
import { userOf } from '../../../plugins/context.ts';
import { done, fail, ok } from '../../../routes/replies.ts';
import { sendSmsCode } from '../../../routes/system/sms.ts';
import { parseYuan, toYuan } from '../money.ts';
import { accountText, type WalletRepo } from '../repo.ts';
import { idOf } from './ids.ts';

export function userCashRoutes(wallet: WalletRepo): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { repos } = app;
    const me = (request: Parameters<typeof userOf>[0]) => repos.users.findById(userOf(request).userId)!;

    // Cash-out: the code goes to the driver's own number only, and every cash-out spends one.
    app.get('/system/system/usercash/cashoutTel', { schema: { response: { 200: envelope(CashoutTel) } } }, async (request) => {
      const tel = me(request).phonenumber;
      return tel ? ok({ tel }) : fail('请先绑定手机号');
    });

    app.post(
      '/system/system/usercash/sendCashoutSms',
      { schema: { body: CashoutSmsBody, response: { 200: envelope(SmsSent) } } },
      async (request) => {
        const own = me(request).phonenumber;
        const tel = (request.body.tel ?? '').trim() || own;
        if (!own || tel !== own) return fail('只能向本人手机号发送验证码');
        return sendSmsCode(app, tel, 'cashout');
      },
    );

    type CodeVerdict = { ok: true } | { ok: false; msg: string };
    function judge(userTel: string | null, uuid: string | null | undefined, code: string | null | undefined, now: number): CodeVerdict {
      if (!uuid) return { ok: false, msg: '请先获取短信验证码' };
      if (!code || !/^\d{6}$/.test(code)) return { ok: false, msg: '请填写6位数字验证码' };
      const verdict = app.repos.sms.check(uuid, userTel ?? '', 'cashout', code, now, app.sandbox.settings.smsMaxAttempts);
      if (verdict === 'wrong') return { ok: false, msg: '验证码错误' };
      if (verdict === 'void') return { ok: false, msg: '验证码已失效，请重新获取' };
      return { ok: true };
    }

    app.post(
      '/system/system/usercash/checkCashoutSms',
      { schema: { body: CashoutCodeBody, response: { 200: PlainReply } } },
      async (request) => {
        const verdict = judge(me(request).phonenumber, request.body.uuid, request.body.smscode, app.sandbox.now());
        return verdict.ok ? done('验证通过') : fail(verdict.msg);
      },
    );

    app.post(
      '/system/system/usercash/applyDriverCashout',
      { schema: { body: CashoutBody, response: { 200: envelope(CashoutReceipt) } } },
      async (request) => {
        const driver = me(request);
        const { cashMoney, cardId, smsuuid, smscode } = request.body;
        if (driver.is_auth !== 1) return fail('请先完成实名认证');
        const id = idOf(cardId);
        const account = id === null ? undefined : wallet.account(driver.id, id);
        if (!account) return fail('请选择提现账号');
        const fen = parseYuan(cashMoney);
        if (fen === null || fen === 0) return fail('请输入正确的提现金额');
        if (fen > wallet.balanceFen(driver.id)) return fail('账户余额不足');
        // The cash-out screen files without a code; the code screen files with one, which must
        // then be right. Judged last, so a refusal for another reason does not use up the code.
        const now = app.sandbox.now();
        if (smsuuid || smscode) {
          const verdict = judge(driver.phonenumber, smsuuid, smscode, now);
          if (!verdict.ok) return fail(verdict.msg);
          app.repos.sms.consume(smsuuid!, now);
        }
        const filed = wallet.cashout(driver.id, account, fen, now);
        return ok(
          {
            id: filed.id,
            fundId: filed.fundId,
            cashMoney: toYuan(fen),
            accountType: account.account_type,
            accountName: accountText(account),
            userName: account.user_name,
            balanceMoney: toYuan(filed.balanceFen),
          },
          '已申请,请等待后台审核',
        );
      },
    );
  };
}
