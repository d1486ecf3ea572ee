// /system/system/usercash: the SMS-verified cash-out. The code goes to the driver's own number only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { envelope, PlainReply } from '#contract/envelope';
import { SmsSent } from '#contract/sms';
import { rule, withRules } from '#contract/rules';
import { CashoutBody, CashoutCodeBody, CashoutReceipt, CashoutSmsBody, CashoutTel } from '#contract/wallet';
import { userOf } from '../../../plugins/context.ts';
import { ruleMessage } from '../../../plugins/validation.ts';
import { done, fail, ok } from '../../../routes/replies.ts';
import { sendSmsCode, smsCodeRefusal } from '../../../routes/system/sms.ts';
import { parseYuan, toYuan } from '../money.ts';
import { accountText, type WalletRepo } from '../repo.ts';
import { idOf } from './ids.ts';

const NO_CODE = '请先获取短信验证码';
const NOT_SIX_DIGITS = '请填写6位数字验证码';
const SIX_DIGITS_PATTERN = '^\\d{6}$';

/** The code screen's check: both parts there, six digits (null counts as absent), before the store is asked. */
const CodeRequest = withRules(
  CashoutCodeBody,
  rule(NO_CODE, { required: ['uuid'], properties: { uuid: { type: 'string', minLength: 1 } } }),
  rule(NOT_SIX_DIGITS, { required: ['smscode'], properties: { smscode: { type: 'string', pattern: SIX_DIGITS_PATTERN } } }),
);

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

    /** The store's refusal of a cash-out code sent to the driver's own number, or null when it is right. */
    function codeRefusal(userTel: string | null, uuid: string, code: string, now: number): string | null {
      return smsCodeRefusal(app, uuid, userTel ?? '', 'cashout', code, now);
    }

    /**
     * A code filed with a cash-out: judged here, after the cash-out's own checks, by the code
     * screen's rules (its schema holds them) and then by the store.
     */
    function judge(request: FastifyRequest, userTel: string | null, uuid: string | null | undefined, code: string | null | undefined, now: number): string | null {
      const filed = { uuid, smscode: code };
      const check = request.compileValidationSchema(CodeRequest, 'body');
      if (!check(filed)) return ruleMessage(CodeRequest, check.errors?.[0]?.schemaPath ?? '') ?? NO_CODE;
      return codeRefusal(userTel, uuid!, code!, now);
    }

    app.post(
      '/system/system/usercash/checkCashoutSms',
      { schema: { body: CodeRequest, response: { 200: PlainReply } } },
      async (request) => {
        const refusal = codeRefusal(me(request).phonenumber, request.body.uuid!, request.body.smscode!, app.sandbox.now());
        return refusal ? fail(refusal) : done('验证通过');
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
          const refusal = judge(request, driver.phonenumber, smsuuid, smscode, now);
          if (refusal) return fail(refusal);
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
