// The driver's wallet on the service paths: account figures, fund records, payout accounts and the
// SMS-verified cash-out. A driver only ever reaches his own accounts and records.
import type { FastifyPluginAsync } from 'fastify';
import { envelope, listEnvelope, plainReply, t, type Schema, type Static } from '../../lib/schema.ts';
import { PAGE_FIELDS, pageOf } from '../../lib/paging.ts';
import { formatTime } from '../../lib/time.ts';
import { userOf } from '../../plugins/context.ts';
import { done, fail, ok, TEL } from '../../routes/replies.ts';
import { sendSmsCode } from '../../routes/system/sms.ts';
import { holderRefusal } from './holder.ts';
import { parseYuan, toYuan } from './money.ts';
import { ACCOUNT_TYPE, MAX_ACCOUNTS, accountText, type AccountRow, type Flow, type FundRow, type WalletRepo } from './repo.ts';

/**
 * Fastify serialises the account lists by this schema, so a field added to accountRecord must be
 * listed here as well or it does not reach the client.
 */
const AccountRecord = t.object({
  id: t.integer(),
  userId: t.integer(),
  accountType: t.integer(),
  bankCode: t.string(),
  bankName: t.string(),
  bankCard: t.string(),
  alipayAccount: t.string(),
  wechatAccount: t.string(),
  userName: t.string(),
  createTime: t.string(),
});

/**
 * Turns a stored row into the client's shape. Text columns pass through as they are, so a card
 * number goes out whole; only the creation time is reformatted.
 */
function accountRecord(a: AccountRow) {
  return {
    id: a.id,
    userId: a.user_id,
    accountType: a.account_type,
    bankCode: a.bank_code,
    bankName: a.bank_name,
    bankCard: a.bank_card,
    alipayAccount: a.alipay_account,
    wechatAccount: a.wechat_account,
    userName: a.user_name,
    createTime: formatTime(a.create_time),
  };
}

/**
 * The amounts here are yuan. The repository counts in fen, and the handler converts each figure
 * just before replying.
 */
const Figures = t.object({
  totalMoney: t.number(),
  waitMoney: t.number(),
  balanceMoney: t.number(),
  cardCount: t.integer(),
  cumulativeMoney: t.number(),
});

const FundRecord = t.object({
  id: t.integer(),
  bizType: t.integer(),
  status: t.integer(),
  money: t.number(),
  changeReason: t.string(),
  endMoney: t.number(),
  createTime: t.string(),
});

/**
 * Needs no toYuan, because fund_records already keeps yuan. Money going out stays negative, so a
 * cash-out of 30 yuan reads as money -30 with endMoney as the balance after it.
 */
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

/**
 * The repository picks its statements by using the flow as a key, so this list must hold only keys
 * that byFlow has. The schema turns other values away before the lookup.
 */
const FLOWS: readonly Flow[] = ['all', 'in', 'out'];
/** `flow` narrows the list to money coming in or going out. */
const RecordsQuery = t.object({ ...PAGE_FIELDS, flow: t.optional(t.string({ enum: FLOWS }) as Schema<Flow>) });

/**
 * Missing and null are both allowed, since each account type fills only some of the fields.
 * Handlers therefore fall back to '' before trimming and decide for themselves which fields are
 * required.
 */
const text = (maxLength: number) => t.optional(t.nullable(t.string({ maxLength })));
/** An id as the client holds it: a number, or its text. */
const idField = { anyOf: [t.integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), t.string({ maxLength: 20 })] } as Schema<number | string>;
/**
 * Adds null to the two forms of idField. Inside a handler, idOf reads a missing id and a null one
 * alike as null.
 */
const optionalId = t.optional({ anyOf: [...(idField.anyOf as unknown[]), { type: 'null' }] } as Schema<number | string | null>);

const AddBody = t.object({
  accountType: t.integer({ enum: [ACCOUNT_TYPE.bankCard, ACCOUNT_TYPE.wechat, ACCOUNT_TYPE.alipay] }),
  bankName: text(50),
  bankCard: text(40),
  bankCode: text(16),
  userName: text(50),
  alipayAccount: text(100),
  wechatAccount: text(40),
});

const UpdateBody = t.object({
  id: idField,
  userId: optionalId,
  userName: text(50),
  bankName: text(50),
  bankCard: text(40),
});

const IdParams = t.object({ id: t.integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });

const SmsBody = t.object({ tel: t.optional(t.nullable(t.string({ maxLength: 20 }))) });
const CheckBody = t.object({ uuid: text(64), smscode: text(12) });
/**
 * The amount may come as text or as a number and is yuan either way; parseYuan turns it into fen
 * before anything is compared or booked.
 */
const CashoutBody = t.object({
  cashMoney: t.optional({ anyOf: [t.string({ maxLength: 32 }), t.number(), { type: 'null' }] } as Schema<string | number | null>),
  cardId: optionalId,
  smsuuid: text(64),
  smscode: text(12),
});

const CashoutReceipt = t.object({
  id: t.integer(),
  fundId: t.integer(),
  cashMoney: t.number(),
  accountType: t.integer(),
  accountName: t.string(),
  userName: t.string(),
  balanceMoney: t.number(),
});

const BANK_CODE = /^[A-Za-z0-9]{2,16}$/;
/**
 * Tested after digitsOf has removed the blanks, so "6222 0000 0000 0000" counts as 16 digits and
 * passes, while a number with dashes is refused.
 */
const CARD_NUMBER = /^\d{12,19}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A WeChat id as WeChat allows it, or the phone or QQ number the account is found by. */
const WECHAT_ID = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/;
/**
 * Five to twelve digits with no leading zero: 10000 passes, 01234 does not.
 */
const QQ = /^[1-9]\d{4,11}$/;

/** A number text as the client may send it: digits, maybe grouped by blanks. */
const digitsOf = (raw: string | null | undefined) => (raw ?? '').replace(/\s+/g, '');
/**
 * Gives null for whatever is not a plain run of 1 to 15 digits: " 42 " becomes 42, while "",
 * "4.2", "-1" and null become null. Fifteen digits stay below the largest safe integer, so the
 * conversion cannot round one id into another.
 */
const idOf = (raw: number | string | null | undefined) => (raw !== null && raw !== undefined && /^\d{1,15}$/.test(String(raw).trim()) ? Number(raw) : null);

export function walletRoutes(wallet: WalletRepo): FastifyPluginAsync {
  return async (app) => {
    const { repos } = app;
    // Looks up the full user row behind the session, for the handlers that need the phone number,
    // real-name state or holder check. The assertion relies on the signed-in user still having a
    // row.
    const me = (request: Parameters<typeof userOf>[0]) => repos.users.findById(userOf(request).userId)!;

    app.get('/system/user/selectUserAccount', { schema: { response: { 200: envelope(Figures) } } }, async (request) => {
      const f = wallet.figures(userOf(request).userId);
      // A pending cash-out has already left the balance, so the total adds it back. With 100 yuan
      // and a 30 yuan cash-out pending, the balance is 70, waiting is 30 and the total stays 100;
      // once paid, waiting drops to 0 and the total to 70. The sum is made in whole fen, before
      // conversion, to avoid fractions.
      return ok({
        totalMoney: toYuan(f.balanceFen + f.waitFen),
        waitMoney: toYuan(f.waitFen),
        balanceMoney: toYuan(f.balanceFen),
        cardCount: f.cardCount,
        cumulativeMoney: toYuan(f.cumulativeFen),
      });
    });

    app.get<{ Querystring: Static<typeof RecordsQuery> }>(
      '/system/useraccountitem/selectUserAccountDetail',
      { schema: { querystring: RecordsQuery, response: { 200: listEnvelope(FundRecord) } } },
      async (request) => {
        // Without a flow the list covers both directions. The total counts every matching record,
        // not just this page, so the client can tell whether more pages follow.
        const { rows, total } = wallet.records(userOf(request).userId, request.query.flow ?? 'all', pageOf(request.query));
        return { code: 200, msg: '查询成功', rows: rows.map(fundRecord), total };
      },
    );

    app.get('/system/system/useraccountcard/list', { schema: { response: { 200: listEnvelope(AccountRecord) } } }, async (request) => {
      const rows = wallet.accounts(userOf(request).userId).map(accountRecord);
      // This list is not paged, so its length is the total; adding accounts stops at MAX_ACCOUNTS,
      // which keeps it short.
      return { code: 200, msg: '查询成功', rows, total: rows.length };
    });

    app.get('/system/system/useraccountcard/selectBankCardList', { schema: { response: { 200: envelope(t.array(AccountRecord)) } } }, async (request) =>
      ok(wallet.bankCards(userOf(request).userId).map(accountRecord)),
    );

    // Each account type has its own branch that ends in a reply; what passes both ifs is a bank
    // card, because the body schema admits only three types. Every branch checks its fields, then
    // the holder's name, then duplicates, and inserts only when nothing was refused.
    app.post<{ Body: Static<typeof AddBody> }>(
      '/system/system/useraccountcard/addSysUserAccountCard',
      { schema: { body: AddBody, response: { 200: envelope(t.object({ id: t.integer() })) } } },
      async (request) => {
        const userId = userOf(request).userId;
        const body = request.body;
        const userName = (body.userName ?? '').trim();
        // The limit counts all account types together and comes before the branches, so a driver
        // with ten accounts is refused whatever he adds next.
        if (wallet.accountCount(userId) >= MAX_ACCOUNTS) return fail(`最多添加${MAX_ACCOUNTS}个提现账号`);
        const now = app.sandbox.now();

        if (body.accountType === ACCOUNT_TYPE.wechat) {
          const wechatAccount = (body.wechatAccount ?? '').trim();
          if (!userName) return fail('请输入真实姓名');
          // holderRefusal answers with the message to show, or with something empty when the name
          // is acceptable for this driver.
          const holder = holderRefusal(me(request), userName);
          if (holder) return fail(holder);
          // Any one of the three forms is enough. The trimmed text is stored as typed, and the
          // duplicate check compares that same text.
          if (!WECHAT_ID.test(wechatAccount) && !TEL.test(wechatAccount) && !QQ.test(wechatAccount)) return fail('请输入正确的微信号');
          // Duplicates are looked for among this driver's own accounts only; the same id under
          // another driver does not block it.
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

        // The blanks are removed before both the duplicate check and the insert, so the same card
        // typed with and without spaces is recognised as one.
        const bankCard = digitsOf(body.bankCard);
        const bankName = (body.bankName ?? '').trim();
        const bankCode = (body.bankCode ?? '').trim();
        if (!CARD_NUMBER.test(bankCard)) return fail('请输入正确的银行卡号');
        if (!bankName || !BANK_CODE.test(bankCode)) return fail('未识别银行卡所属银行');
        if (!userName) return fail('请输入持卡人姓名');
        const notHis = holderRefusal(me(request), userName);
        if (notHis) return fail(notHis);
        if (wallet.cardTaken(userId, bankCard)) return fail('该银行卡已添加');
        const id = wallet.addAccount(userId, { accountType: ACCOUNT_TYPE.bankCard, bankCode, bankName, bankCard, alipayAccount: '', userName }, now);
        return ok({ id }, '添加成功');
      },
    );

    app.put<{ Body: Static<typeof UpdateBody> }>(
      '/system/system/useraccountcard',
      { schema: { body: UpdateBody, response: { 200: plainReply } } },
      async (request) => {
        const userId = userOf(request).userId;
        // An unreadable id becomes null and skips the query, ending in the same reply as an id
        // that is not found.
        const id = idOf(request.body.id);
        const claimed = request.body.userId;
        const card = id === null ? undefined : wallet.account(userId, id);
        // Someone else's card reads exactly like an unknown one.
        if (!card || card.account_type !== ACCOUNT_TYPE.bankCard) return fail('银行卡不存在');
        // The user id in the body is optional and never selects the card; the session does that.
        // When given, it must match the session's user, and text that is no number gives null,
        // which never matches.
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
        // Leaves out the card being edited, so saving it with its number unchanged is not taken
        // for a duplicate of itself.
        if (wallet.cardTaken(userId, bankCard, card.id)) return fail('该银行卡已添加');
        wallet.updateCard(userId, card.id, { userName, bankName, bankCard }, app.sandbox.now());
        return done('修改成功');
      },
    );

    app.delete<{ Params: Static<typeof IdParams> }>(
      '/system/system/useraccountcard/:id',
      { schema: { params: IdParams, response: { 200: plainReply } } },
      async (request) => (wallet.removeAccount(userOf(request).userId, request.params.id) ? done('删除成功') : fail('银行卡不存在')),
    );

    // Cash-out: the code goes to the driver's own number only, and every cash-out spends one.
    app.get('/system/system/usercash/cashoutTel', { schema: { response: { 200: envelope(t.object({ tel: t.string() })) } } }, async (request) => {
      const tel = me(request).phonenumber;
      return tel ? ok({ tel }) : fail('请先绑定手机号');
    });

    app.post<{ Body: Static<typeof SmsBody> }>(
      '/system/system/usercash/sendCashoutSms',
      { schema: { body: SmsBody, response: { 200: envelope(t.object({ uuid: t.string() })) } } },
      async (request) => {
        const own = me(request).phonenumber;
        // An empty or missing number means the driver's own. A number that is sent must equal the
        // one on file, so the field can confirm the target but cannot redirect the code.
        const tel = (request.body.tel ?? '').trim() || own;
        if (!own || tel !== own) return fail('只能向本人手机号发送验证码');
        return sendSmsCode(app, tel, 'cashout');
      },
    );

    type CodeVerdict = { ok: true } | { ok: false; msg: string };
    // Turns the SMS store's verdict into a message for the driver, and is shared by the check
    // route and the filing route. It does not consume the code itself, so a code accepted on the
    // check screen can still be used when the cash-out is filed. An empty uuid or a code that is
    // not six digits is refused without asking the store.
    function judge(userTel: string | null, uuid: string | null | undefined, code: string | null | undefined, now: number): CodeVerdict {
      if (!uuid) return { ok: false, msg: '请先获取短信验证码' };
      if (!code || !/^\d{6}$/.test(code)) return { ok: false, msg: '请填写6位数字验证码' };
      const verdict = app.repos.sms.check(uuid, userTel ?? '', 'cashout', code, now, app.sandbox.settings.smsMaxAttempts);
      if (verdict === 'wrong') return { ok: false, msg: '验证码错误' };
      if (verdict === 'void') return { ok: false, msg: '验证码已失效，请重新获取' };
      return { ok: true };
    }

    app.post<{ Body: Static<typeof CheckBody> }>(
      '/system/system/usercash/checkCashoutSms',
      { schema: { body: CheckBody, response: { 200: plainReply } } },
      async (request) => {
        const verdict = judge(me(request).phonenumber, request.body.uuid, request.body.smscode, app.sandbox.now());
        return verdict.ok ? done('验证通过') : fail(verdict.msg);
      },
    );

    app.post<{ Body: Static<typeof CashoutBody> }>(
      '/system/system/usercash/applyDriverCashout',
      { schema: { body: CashoutBody, response: { 200: envelope(CashoutReceipt) } } },
      async (request) => {
        const driver = me(request);
        const { cashMoney, cardId, smsuuid, smscode } = request.body;
        if (driver.is_auth !== 1) return fail('请先完成实名认证');
        const id = idOf(cardId);
        // Looked up under the driver's own id, so an account of someone else ends in the same
        // refusal as no choice at all.
        const account = id === null ? undefined : wallet.account(driver.id, id);
        if (!account) return fail('请选择提现账号');
        const fen = parseYuan(cashMoney);
        // Null means the amount could not be read. Zero is refused too, since a cash-out must move
        // money.
        if (fen === null || fen === 0) return fail('请输入正确的提现金额');
        // Gives the driver a readable refusal; wallet.cashout repeats the test inside its
        // transaction and throws. Nothing is awaited between here and the filing, so no other
        // request in this process can change the balance in between.
        if (fen > wallet.balanceFen(driver.id)) return fail('账户余额不足');
        // The cash-out screen files without a code; the code screen files with one, which must
        // then be right. Judged last, so a refusal for another reason does not use up the code.
        const now = app.sandbox.now();
        // Either half of the pair starts the check, so a code sent without its uuid is refused,
        // not ignored. Past the verdict the uuid is known to be filled, which the assertion on
        // consume relies on.
        if (smsuuid || smscode) {
          const verdict = judge(driver.phonenumber, smsuuid, smscode, now);
          if (!verdict.ok) return fail(verdict.msg);
          app.repos.sms.consume(smsuuid!, now);
        }
        // Books the negative movement and the pending cash-out in one transaction. From a balance
        // of 100 yuan, filing 30 returns a balance of 70, which the receipt shows at once although
        // the payment still awaits approval.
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
