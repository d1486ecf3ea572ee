// /system/system/useraccountcard: the driver's payout accounts (bank cards, WeChat, Alipay).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { envelope, IdParams, listEnvelope, PlainReply } from '#contract/envelope';
import { AddAccountBody, AddedAccount, CardChange, PayoutAccount } from '#contract/wallet';
import { recordOf } from '../../../lib/records.ts';
import { userOf } from '../../../plugins/context.ts';
import { done, fail, ok, TEL } from '../../../routes/replies.ts';
import { holderRefusal } from '../holder.ts';
import { ACCOUNT_TYPE, MAX_ACCOUNTS, type AccountRow, type WalletRepo } from '../repo.ts';
import { idOf } from './ids.ts';

/**
 * Names the columns a payout account shows to its owner. They are written as the table has them,
 * and the client reads them in camel case, account_type as accountType.
 */
function accountRecord(a: AccountRow): PayoutAccount {
  return recordOf(a, ['id', 'user_id', 'account_type', 'bank_code', 'bank_name', 'bank_card', 'alipay_account', 'wechat_account', 'user_name', 'create_time']);
}

/**
 * Two to sixteen letters or digits, so an empty code fails, and so does markup such as <b>.
 */
const BANK_CODE = /^[A-Za-z0-9]{2,16}$/;
/**
 * Meant for a number that has been through digitsOf, since a single blank left in it would fail
 * the match.
 */
const CARD_NUMBER = /^\d{12,19}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A WeChat id as WeChat allows it, or the phone or QQ number the account is found by. */
const WECHAT_ID = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/;
/**
 * Five to twelve digits without a leading zero, so 10001 is just long enough.
 */
const QQ = /^[1-9]\d{4,11}$/;

/** A number text as the client may send it: digits, maybe grouped by blanks. */
const digitsOf = (raw: string | null | undefined) => (raw ?? '').replace(/\s+/g, '');

export function userAccountCardRoutes(wallet: WalletRepo): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { repos } = app;
    // The session gives the user id, while the holder check needs the whole user row, so it is
    // read again here. The assertion rests on a signed-in user having a row.
    const me = (request: Parameters<typeof userOf>[0]) => repos.users.findById(userOf(request).userId)!;

    app.get('/system/system/useraccountcard/list', { schema: { response: { 200: listEnvelope(PayoutAccount) } } }, async (request) => {
      const rows = wallet.accounts(userOf(request).userId).map(accountRecord);
      // The list is not paged, so the total is simply the number of rows sent.
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    });

    // Cash-outs may go to WeChat or Alipay too, but those accounts do not appear in this list,
    // which holds bank cards.
    app.get('/system/system/useraccountcard/selectBankCardList', { schema: { response: { 200: envelope(Type.Array(PayoutAccount)) } } }, async (request) =>
      ok(wallet.bankCards(userOf(request).userId).map(accountRecord)),
    );

    app.post(
      '/system/system/useraccountcard/addSysUserAccountCard',
      { schema: { body: AddAccountBody, response: { 200: envelope(AddedAccount) } } },
      async (request) => {
        const userId = userOf(request).userId;
        const body = request.body;
        const userName = (body.userName ?? '').trim();
        // Accounts of all kinds share one limit, so this stands before the branches by type. One
        // card and nine Alipay accounts make ten, and the next request is refused whatever it asks
        // for.
        if (wallet.accountCount(userId) >= MAX_ACCOUNTS) return fail(`最多添加${MAX_ACCOUNTS}个提现账号`);
        const now = app.sandbox.now();

        if (body.accountType === ACCOUNT_TYPE.wechat) {
          const wechatAccount = (body.wechatAccount ?? '').trim();
          if (!userName) return fail('请输入真实姓名');
          const holder = holderRefusal(me(request), userName);
          if (holder) return fail(holder);
          // Any one of the three shapes is enough. 1a fails them all: it starts with a digit, so
          // it is no WeChat id, and it is no number either.
          if (!WECHAT_ID.test(wechatAccount) && !TEL.test(wechatAccount) && !QQ.test(wechatAccount)) return fail('请输入正确的微信号');
          // Asked last, with the trimmed id, so that blanks around an id already held do not make
          // it look new.
          if (wallet.wechatTaken(userId, wechatAccount)) return fail('该微信号已添加');
          // Like Alipay, a WeChat account always carries the service's own code and name.
          const id = wallet.addAccount(
            userId,
            { accountType: ACCOUNT_TYPE.wechat, bankCode: 'WeChat', bankName: '微信', bankCard: '', alipayAccount: '', wechatAccount, userName },
            now,
          );
          return ok({ id }, '添加成功');
        }

        if (body.accountType === ACCOUNT_TYPE.alipay) {
          const alipayAccount = (body.alipayAccount ?? '').trim();
          if (!userName) return fail('请输入支付宝姓名');
          if (!TEL.test(alipayAccount) && !EMAIL.test(alipayAccount)) return fail('请输入正确的支付宝账号');
          const notHis = holderRefusal(me(request), userName);
          if (notHis) return fail(notHis);
          if (wallet.alipayTaken(userId, alipayAccount)) return fail('该支付宝账号已添加');
          // An Alipay account always carries the service's own code and name.
          const id = wallet.addAccount(userId, { accountType: ACCOUNT_TYPE.alipay, bankCode: 'Alipay', bankName: '支付宝', bankCard: '', alipayAccount, userName }, now);
          return ok({ id }, '添加成功');
        }

        // The digits alone are tested, compared and stored, so 6222 0212 3456 7890 123 and the
        // same number without blanks are one card to the duplicate check.
        const bankCard = digitsOf(body.bankCard);
        const bankName = (body.bankName ?? '').trim();
        const bankCode = (body.bankCode ?? '').trim();
        if (!CARD_NUMBER.test(bankCard)) return fail('请输入正确的银行卡号');
        // Name and code must both be there; a name with a malformed code is refused like no bank
        // at all.
        if (!bankName || !BANK_CODE.test(bankCode)) return fail('未识别银行卡所属银行');
        if (!userName) return fail('请输入持卡人姓名');
        const notHis = holderRefusal(me(request), userName);
        if (notHis) return fail(notHis);
        if (wallet.cardTaken(userId, bankCard)) return fail('该银行卡已添加');
        const id = wallet.addAccount(userId, { accountType: ACCOUNT_TYPE.bankCard, bankCode, bankName, bankCard, alipayAccount: '', userName }, now);
        return ok({ id }, '添加成功');
      },
    );

    app.put(
      '/system/system/useraccountcard',
      { schema: { body: CardChange, response: { 200: PlainReply } } },
      async (request) => {
        const userId = userOf(request).userId;
        // An id that is not one to fifteen digits becomes null, which skips the lookup and ends in
        // the same refusal as an unknown card.
        const id = idOf(request.body.id);
        const claimed = request.body.userId;
        const card = id === null ? undefined : wallet.account(userId, id);
        // Someone else's card reads exactly like an unknown one.
        if (!card || card.account_type !== ACCOUNT_TYPE.bankCard) return fail('银行卡不存在');
        // The user id in the body is optional, and undefined, null and an empty text count as not
        // sent. When sent, it must name the signed-in driver, as a number or as text: 1001 and its
        // text both match.
        if (claimed !== undefined && claimed !== null && claimed !== '' && idOf(claimed) !== userId) return fail('银行卡不存在');
        const bankCard = digitsOf(request.body.bankCard);
        const bankName = (request.body.bankName ?? '').trim();
        const userName = (request.body.userName ?? '').trim();
        if (!CARD_NUMBER.test(bankCard)) return fail('请输入正确的银行卡号');
        if (!bankName) return fail('请输入开户行');
        if (!userName) return fail('请输入持卡人姓名');
        // A card changed afterwards is held to the same rule as a new one.
        const notHis = holderRefusal(me(request), userName);
        if (notHis) return fail(notHis);
        // The card's own id goes along so that saving it with its number unchanged does not count
        // as a duplicate of itself.
        if (wallet.cardTaken(userId, bankCard, card.id)) return fail('该银行卡已添加');
        // No bank code is passed, so the stored one stays even when the bank name changes.
        wallet.updateCard(userId, card.id, { userName, bankName, bankCard }, app.sandbox.now());
        return done('修改成功');
      },
    );

    // Works for accounts of any kind, though the refusal speaks of a bank card. The removal is
    // tied to the session's user id, so another driver's account and an unknown id get the same
    // answer.
    app.delete(
      '/system/system/useraccountcard/:id',
      { schema: { params: IdParams, response: { 200: PlainReply } } },
      async (request) => (wallet.removeAccount(userOf(request).userId, request.params.id) ? done('删除成功') : fail('银行卡不存在')),
    );
  };
}
