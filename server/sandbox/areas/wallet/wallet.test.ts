/*
 * Drives the wallet over HTTP as a signed-in driver and as the sandbox operator, then reads the
 * figures and records back to see what each call left behind. Each block that calls withSandbox
 * gets a new app and session per test, so the seeded amounts (10700 in the balance, 500 waiting)
 * hold at the start of each one. Refusals come in two forms: a business refusal is a body with
 * code 500 and a message, while a broken schema, a missing session or an operator error shows in
 * the HTTP status. The money table and the migration test need no app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type TestSandbox } from '../../testkit.ts';
import { cardInfo } from './banks.ts';
import { parseYuan, yuanText } from './money.ts';
import { openDatabase } from '../../plugins/db.ts';
import { migrate } from '../../db/migrations.ts';
import { allMigrations } from '../index.ts';

/**
 * The seeded driver: verified, with a real name on record, one bank card and seven fund records.
 */
const DRIVER = '13800000000';
/**
 * A second driver with an empty wallet who starts out unverified and has no real name on record,
 * so the tests use him both as a stranger and as the unverified case.
 */
const OTHER = '13900000000';
/**
 * Nineteen digits, the whole length for its range; the identification tests cut it to sixteen to
 * get an unfinished number.
 */
const ICBC_CARD = '6222021234567890123';

/**
 * Both are replaced before each test. The helpers below name token as a default parameter, which
 * is evaluated at each call, so they pick up the current session and not the one from load time.
 */
let sb: TestSandbox;
let token: string;

/** A fresh world with the seeded driver signed in, for each test of the block. */
function withSandbox() {
  // The sign-in goes through an SMS code, so the list of sent messages already holds one entry
  // when a test begins.
  beforeEach(async () => {
    ({ sb, token } = await signedIn(DRIVER));
  });
  // Closed after each test so that no app outlives the world it belongs to.
  afterEach(async () => {
    await sb.app.close();
  });
}

const figures = async (as = token) => (await sb.call({ method: 'GET', url: '/system/user/selectUserAccount', token: as })).body.data;
const records = async (query = 'pageNum=1&pageSize=10', as = token) =>
  (await sb.call({ method: 'GET', url: `/system/useraccountitem/selectUserAccountDetail?${query}`, token: as })).body;
const accounts = async (as = token) => (await sb.call({ method: 'GET', url: '/system/system/useraccountcard/list', token: as })).body.rows;
const addAccount = (payload: Record<string, unknown>, as = token) =>
  sb.call({ method: 'POST', url: '/system/system/useraccountcard/addSysUserAccountCard', token: as, payload });
/**
 * The overrides are spread last, so a test can spoil a single field of an otherwise good card and
 * know which check answered.
 */
const addCard = (over: Record<string, unknown> = {}, as = token) =>
  addAccount({ accountType: 1, bankName: '中国工商银行', bankCode: 'ICBC', bankCard: ICBC_CARD, userName: '张建国', ...over }, as);

/** A cash-out code for the signed-in driver: the uuid and what the inbox shows. */
async function cashoutCode(as = token) {
  // The number is fixed to the seeded driver's, so this works with his session; under another
  // driver's token the route refuses and the helper throws.
  const { body } = await sb.call({ method: 'POST', url: '/system/system/usercash/sendCashoutSms', token: as, payload: { tel: DRIVER } });
  // Thrown here so that a failed send shows as itself and not as a puzzling refusal later in the
  // test.
  if (body.code !== 200) throw new Error(body.msg);
  // The response carries the uuid but the code travels in the message, so the newest message is
  // read right after the send, before another can follow it. The two names match the cash-out
  // body, so the result can be spread into it.
  return { smsuuid: body.data.uuid as string, smscode: sb.sms.at(-1)!.code };
}

/**
 * Sends no code unless the payload has one, which is how the tests reach both ways of filing.
 */
const apply = (payload: Record<string, unknown>, as = token) =>
  sb.call({ method: 'POST', url: '/system/system/usercash/applyDriverCashout', token: as, payload });

/**
 * Read from the server each time, so it also serves to see an edit; it takes the first account of
 * type 1.
 */
const seededCard = async () => (await accounts()).find((a: any) => a.accountType === 1);

describe('money', () => {
  // Amounts are read strictly, not rounded: more than two decimals, a sign or an exponent gives
  // null. Numbers and texts are read alike, so 150.5 is 15050 fen either way, and blanks around a
  // text are dropped.
  it.each([
    { raw: '150.5', fen: 15050 },
    { raw: 150.5, fen: 15050 },
    { raw: ' 0.01 ', fen: 1 },
    { raw: '10700', fen: 1070000 },
    { raw: 0.1 + 0.2, fen: null }, // 0.30000000000000004 is no amount a driver typed
    { raw: '1.234', fen: null },
    { raw: '-5', fen: null },
    { raw: '1e3', fen: null },
    { raw: '', fen: null },
    { raw: null, fen: null },
  ])('reads $raw as $fen fen', ({ raw, fen }) => {
    expect(parseYuan(raw)).toBe(fen);
  });

  it('writes fen as yuan with two decimals', () => {
    // The negative case makes sure the sign stays in front of the whole amount, and the value of 1
    // fen that the decimals are padded.
    expect([yuanText(1), yuanText(-123456), yuanText(0)]).toEqual(['0.01', '-1234.56', '0.00']);
  });
});

describe('account figures and fund records', () => {
  withSandbox();

  it('sums the seeded driver\'s wallet: balance, pending cash-out, settled income, one card', async () => {
    // The total is 10700 + 500 = 11200. The cumulative income of 13700 is counted apart and is not
    // lowered by what was cashed out.
    expect(await figures()).toEqual({ balanceMoney: 10700, waitMoney: 500, totalMoney: 11200, cumulativeMoney: 13700, cardCount: 1 });
    const other = await sb.smsLogin(OTHER);
    expect(await figures(other)).toEqual({ balanceMoney: 0, waitMoney: 0, totalMoney: 0, cumulativeMoney: 0, cardCount: 0 });
    expect(await records('pageNum=1&pageSize=10', other)).toEqual({ code: 200, msg: '查询成功', rows: [], total: 0 });
  });

  it('lists the records newest first, page by page, each carrying the balance after it', async () => {
    // One page names a sort order and the other does not; joined, they must still be one unbroken
    // list, newest first.
    const first = await records('pageNum=1&pageSize=4&orderByColumn=createTime&isAsc=desc');
    const second = await records('pageNum=2&pageSize=4');
    expect(first.total).toBe(7);
    const all = [...first.rows, ...second.rows];
    expect(all).toHaveLength(7);
    // The waiting cash-out has already been taken off: its record shows -500 and the balance after
    // it is the 10700 that the figures report.
    expect(all[0]).toMatchObject({ bizType: 2, status: 1, money: -500, endMoney: 10700, changeReason: '提现至中国建设银行 (4567)' });
    // The times are compared as text. The list is copied before sorting because sort changes the
    // array it is called on.
    expect(all.map((r: any) => r.createTime)).toEqual([...all.map((r: any) => r.createTime)].sort().reverse());
    // Oldest to newest, each balance is the one before plus the movement.
    const chronological = [...all].reverse();
    // Starts from 0, so the oldest record must end at exactly its own amount, and each later one
    // must build on the balance before it. Yuan are floating-point numbers here, hence the
    // comparison to two decimals.
    chronological.reduce((before: number, r: any) => {
      expect(r.endMoney).toBeCloseTo(before + r.money, 2);
      return r.endMoney;
    }, 0);
    // The seed covers all four kinds of record, so the chain of balances above is checked across
    // each of them.
    expect(new Set(all.map((r: any) => r.bizType))).toEqual(new Set([1, 2, 3, 4]));
  });

  // The two counts add up to the seven records of the unfiltered list, so no record is lost
  // between the directions.
  it.each([
    { flow: 'in', sign: 1, count: 4 },
    { flow: 'out', sign: -1, count: 3 },
  ])('narrows the list to money going $flow', async ({ flow, sign, count }) => {
    const body = await records(`pageNum=1&pageSize=10&flow=${flow}`);
    // Checked before the signs, because the loop below would pass on an empty list.
    expect(body.total).toBe(count);
    for (const r of body.rows) expect(Math.sign(r.money)).toBe(sign);
  });

  it('refuses a malformed query and answers 401 without a session', async () => {
    // A page number below 1 and an unknown flow are stopped by the query schema, hence a status of
    // 400 and not a body with code 500.
    expect((await sb.call({ method: 'GET', url: '/system/useraccountitem/selectUserAccountDetail?pageNum=0', token })).status).toBe(400);
    expect((await sb.call({ method: 'GET', url: '/system/useraccountitem/selectUserAccountDetail?flow=sideways', token })).status).toBe(400);
    const anonymous = await sb.call({ method: 'GET', url: '/system/user/selectUserAccount' });
    expect(anonymous.status).toBe(401);
  });
});

describe('payout accounts', () => {
  withSandbox();

  it('adds a bank card with its number as digits only; the lists and the card count follow', async () => {
    const added = await addCard({ bankCard: '6222 0212 3456 7890 123' });
    expect(added.body).toMatchObject({ code: 200, msg: '添加成功', data: { id: expect.any(Number) } });
    const cards = (await sb.call({ method: 'GET', url: '/system/system/useraccountcard/selectBankCardList', token })).body.data;
    // The seeded card comes first and the new one after it, its blanks gone.
    expect(cards.map((c: any) => [c.bankCode, c.bankCard])).toEqual([
      ['CCB', '6217000010001234567'],
      ['ICBC', ICBC_CARD],
    ]);
    expect((await figures()).cardCount).toBe(2);
    // The same number, this time typed without blanks, is recognised as the card just added.
    expect((await addCard()).body).toEqual({ code: 500, msg: '该银行卡已添加' });
  });

  // Each row spoils one thing. The short number has 11 digits, one below the minimum, and the
  // holder made of two blanks is empty once trimmed.
  it.each([
    { why: 'a number too short', over: { bankCard: '62220212345' }, msg: '请输入正确的银行卡号' },
    { why: 'letters in the number', over: { bankCard: '6222021234567890abc' }, msg: '请输入正确的银行卡号' },
    { why: 'no bank from the lookup', over: { bankName: '', bankCode: '' }, msg: '未识别银行卡所属银行' },
    { why: 'a bank code with markup', over: { bankCode: '<b>' }, msg: '未识别银行卡所属银行' },
    { why: 'no holder', over: { userName: '  ' }, msg: '请输入持卡人姓名' },
  ])('refuses a card with $why and keeps nothing', async ({ over, msg }) => {
    expect((await addCard(over)).body).toEqual({ code: 500, msg });
    // The one account left is the seeded card.
    expect(await accounts()).toHaveLength(1);
  });

  it.each([
    { who: 'the driver\'s own real name, with blanks around it', kind: 'card', holder: ' 张建国 ', ok: true },
    { who: 'another person', kind: 'card', holder: '李四', ok: false },
    { who: 'another person', kind: 'Alipay', holder: '李四', ok: false },
    { who: 'the nickname', kind: 'Alipay', holder: '张师傅', ok: false },
  ])('takes a $kind held by $who only when it is his verified real name', async ({ kind, holder, ok }) => {
    // The Alipay rows show that the rule belongs to the holder and not to bank cards; the account
    // itself is well formed, so the name alone decides.
    const added = kind === 'card' ? await addCard({ userName: holder }) : await addAccount({ accountType: 3, alipayAccount: 'zhang@example.com', userName: holder });
    expect(added.body).toMatchObject(ok ? { code: 200 } : { code: 500, msg: '持卡人须与实名认证姓名一致' });
    expect(await accounts()).toHaveLength(ok ? 2 : 1);
  });

  it('takes no payout account from a driver without a verified real name, whatever the holder', async () => {
    const unverified = await sb.smsLogin('13900000000');
    // He gives the first driver's real name, which matches somebody but not his own record.
    expect((await addCard({ userName: '张建国' }, unverified)).body).toEqual({ code: 500, msg: '持卡人须与实名认证姓名一致' });
    // Marked verified by the operator, but no real name on record: still nobody to match.
    await sb.call({ method: 'POST', url: '/sandbox/ops/users/13900000000/verify' });
    expect((await addAccount({ accountType: 3, alipayAccount: '13900000000', userName: '司机0000' }, unverified)).body.msg).toBe('持卡人须与实名认证姓名一致');
    expect(await accounts(unverified)).toEqual([]);
  });

  it('keeps a changed card to the same holder rule', async () => {
    const card = await seededCard();
    // All values but the holder are the card's own, so the holder rule is what refuses the change.
    const edit = await sb.call({ method: 'PUT', url: '/system/system/useraccountcard', token, payload: { id: card.id, userName: '李四', bankName: card.bankName, bankCard: card.bankCard } });
    expect(edit.body).toEqual({ code: 500, msg: '持卡人须与实名认证姓名一致' });
    expect((await seededCard()).userName).toBe('张建国');
  });

  it('keeps an Alipay account under the service\'s own code and name, whatever is sent', async () => {
    // A bank's code and name are sent along on purpose; the route must ignore them.
    const added = await addAccount({ accountType: 3, alipayAccount: 'zhang@example.com', userName: '张建国', bankCode: 'ICBC', bankName: '工行' });
    expect(added.body.code).toBe(200);
    const alipay = (await accounts()).find((a: any) => a.accountType === 3);
    expect(alipay).toMatchObject({ bankCode: 'Alipay', bankName: '支付宝', alipayAccount: 'zhang@example.com', userName: '张建国', bankCard: '' });
    // Still 1, because an Alipay account is not a card.
    expect((await figures()).cardCount).toBe(1);
    expect((await addAccount({ accountType: 3, alipayAccount: 'zhang@example.com', userName: '张建国' })).body.msg).toBe('该支付宝账号已添加');
    // Neither a phone number nor an email address.
    expect((await addAccount({ accountType: 3, alipayAccount: '12345', userName: '张建国' })).body.msg).toBe('请输入正确的支付宝账号');
    // An unknown type does not get as far as the route: the body schema answers with status 400.
    expect((await addAccount({ accountType: 4, alipayAccount: '13800000000', userName: '张建国' })).status).toBe(400);
  });

  it('keeps a WeChat account as a payout account of type 2 under the service\'s own code and name', async () => {
    // The blanks around the id are there to be trimmed; the stored id below has none.
    const added = await addAccount({ accountType: 2, wechatAccount: ' zhang_jg88 ', userName: '张建国', bankCode: 'ICBC', bankName: '工行' });
    expect(added.body).toMatchObject({ code: 200, msg: '添加成功', data: { id: expect.any(Number) } });
    const wechat = (await accounts()).find((a: any) => a.accountType === 2);
    expect(wechat).toMatchObject({ id: added.body.data.id, bankCode: 'WeChat', bankName: '微信', wechatAccount: 'zhang_jg88', userName: '张建国', bankCard: '', alipayAccount: '' });
    // Not a bank card: neither the card list nor the card count take it.
    const cards = (await sb.call({ method: 'GET', url: '/system/system/useraccountcard/selectBankCardList', token })).body.data;
    expect(cards.map((c: any) => c.accountType)).toEqual([1]);
    expect((await figures()).cardCount).toBe(1);
    expect((await addAccount({ accountType: 2, wechatAccount: 'zhang_jg88', userName: '张建国' })).body).toEqual({ code: 500, msg: '该微信号已添加' });
    // Found by phone or QQ number as well.
    for (const id of ['13812345678', '10001']) expect((await addAccount({ accountType: 2, wechatAccount: id, userName: '张建国' })).body.code).toBe(200);
  });

  // The overrides replace one field of a good account at a time. The holder is checked before the
  // id, and an empty id fails the same pattern check as a malformed one.
  it.each([
    { why: 'another holder', over: { userName: '李四' }, msg: '持卡人须与实名认证姓名一致' },
    { why: 'no holder', over: { userName: ' ' }, msg: '请输入真实姓名' },
    { why: 'no WeChat id', over: { wechatAccount: '' }, msg: '请输入正确的微信号' },
    { why: 'an id WeChat would not take', over: { wechatAccount: '1a' }, msg: '请输入正确的微信号' },
    { why: 'markup for an id', over: { wechatAccount: '<script>' }, msg: '请输入正确的微信号' },
  ])('refuses a WeChat account with $why and keeps nothing', async ({ over, msg }) => {
    expect((await addAccount({ accountType: 2, wechatAccount: 'zhang_jg88', userName: '张建国', ...over })).body).toEqual({ code: 500, msg });
    // The type 1 left over is the seeded card.
    expect((await accounts()).map((a: any) => a.accountType)).toEqual([1]);
  });

  it('takes no WeChat account from a driver without a verified name', async () => {
    const other = await sb.smsLogin(OTHER);
    expect((await addAccount({ accountType: 2, wechatAccount: 'li_si_001', userName: '李四' }, other)).body).toEqual({ code: 500, msg: '持卡人须与实名认证姓名一致' });
  });

  it('files a cash-out to a WeChat account, read as 微信', async () => {
    const added = await addAccount({ accountType: 2, wechatAccount: 'zhang_jg88', userName: '张建国' });
    // Filed without a code, since this test is about the account the money goes to.
    const filed = await apply({ cashMoney: '100', cardId: added.body.data.id });
    expect(filed.body).toMatchObject({ code: 200, data: { accountType: 2, accountName: '微信', userName: '张建国' } });
    // For WeChat the reason names the service alone, while a bank card adds the last four digits
    // in brackets.
    expect((await records()).rows[0]).toMatchObject({ bizType: 2, money: -100, changeReason: '提现至微信' });
  });

  it('edits only the driver\'s own card, with the number as typed made digits only', async () => {
    const card = await seededCard();
    // The defaults make a valid change of the seeded card by its owner, 1001. The payload is
    // spread last, so each call below departs from that in one respect.
    const edit = (payload: Record<string, unknown>, as = token) =>
      sb.call({ method: 'PUT', url: '/system/system/useraccountcard', token: as, payload: { id: card.id, userId: 1001, userName: '张建国', bankName: '建设银行北京分行', bankCard: '6217 0000 1000 1234 568', ...payload } });
    expect((await edit({})).body).toEqual({ code: 200, msg: '修改成功' });
    // The bank code is still CCB, since a change does not touch it.
    expect(await seededCard()).toMatchObject({ bankName: '建设银行北京分行', bankCard: '6217000010001234568', bankCode: 'CCB' });

    const other = await sb.smsLogin(OTHER);
    // The body still claims user 1001, but the session is the other driver's, and the card is
    // looked up by the session.
    expect((await edit({ bankName: '改' }, other)).body).toEqual({ code: 500, msg: '银行卡不存在' });
    // The reverse case: the right session with another driver's id in the body. The answer is the
    // same, so neither tells whether the card exists.
    expect((await edit({ userId: 1002, bankName: '改' })).body).toEqual({ code: 500, msg: '银行卡不存在' });
    expect((await edit({ bankName: ' ' })).body).toEqual({ code: 500, msg: '请输入开户行' });
    // Read back after three refusals to see that none of them wrote anything.
    expect((await seededCard()).bankName).toBe('建设银行北京分行');
  });

  it('deletes only the driver\'s own account', async () => {
    const card = await seededCard();
    const other = await sb.smsLogin(OTHER);
    // The stranger tries first, so the successful delete that follows also proves the card was
    // still there.
    expect((await sb.call({ method: 'DELETE', url: `/system/system/useraccountcard/${card.id}`, token: other })).body).toEqual({ code: 500, msg: '银行卡不存在' });
    expect((await sb.call({ method: 'DELETE', url: `/system/system/useraccountcard/${card.id}`, token })).body).toEqual({ code: 200, msg: '删除成功' });
    expect(await accounts()).toEqual([]);
    // The path decodes to a text that is no id, which the parameter schema stops with status 400.
    expect((await sb.call({ method: 'DELETE', url: '/system/system/useraccountcard/1%20OR%201', token })).status).toBe(400);
  });

  it('holds at most ten accounts per driver', async () => {
    // Nine accounts on top of the seeded card make ten. The numbers differ in their last digit, as
    // a repeated one would be refused as a duplicate and the limit would not be reached.
    for (let i = 0; i < 9; i++) expect((await addAccount({ accountType: 3, alipayAccount: `1380000000${i}`, userName: '张建国' })).body.code).toBe(200);
    expect((await addCard()).body).toEqual({ code: 500, msg: '最多添加10个提现账号' });
  });
});

describe('cash-out', () => {
  withSandbox();

  it('files a cash-out proven by an SMS code: the balance moves at once and a pending record shows it', async () => {
    const card = await seededCard();
    expect((await sb.call({ method: 'GET', url: '/system/system/usercash/cashoutTel', token })).body.data).toEqual({ tel: DRIVER });
    const code = await cashoutCode();
    // The sandbox's own inbox must show the same code as the message list the helper reads.
    expect(sb.app.sandbox.inbox.latest(DRIVER)?.code).toBe(code.smscode);

    const check = (smscode: string) => sb.call({ method: 'POST', url: '/system/system/usercash/checkCashoutSms', token, payload: { uuid: code.smsuuid, smscode } });
    // Has to differ from the real code and still be six digits, because a shorter one would be
    // refused by the schema before the store compares it.
    const wrong = code.smscode === '000000' ? '111111' : '000000';
    expect((await check(wrong)).body).toEqual({ code: 500, msg: '验证码错误' });
    // Checking does not spend the code: the same one files the cash-out below.
    expect((await check(code.smscode)).body).toEqual({ code: 200, msg: '验证通过' });

    // 10700 - 1200.5 leaves 9499.5, and the waiting sum grows from 500 to 1700.5. Their total
    // stays at 11200, as the money has changed its place and not left the wallet.
    const filed = await apply({ cashMoney: '1200.5', cardId: card.id, ...code });
    expect(filed.body).toEqual({
      code: 200,
      msg: '已申请,请等待后台审核',
      data: { id: expect.any(Number), fundId: expect.any(Number), cashMoney: 1200.5, accountType: 1, accountName: '中国建设银行 (4567)', userName: '张建国', balanceMoney: 9499.5 },
    });
    expect(await figures()).toMatchObject({ balanceMoney: 9499.5, waitMoney: 1700.5, totalMoney: 11200 });
    const [newest] = (await records()).rows;
    // The receipt's fundId is the id of the new record, so the client can find the one from the
    // other.
    expect(newest).toMatchObject({ id: filed.body.data.fundId, bizType: 2, status: 1, money: -1200.5, endMoney: 9499.5 });

    // The code is spent.
    expect((await apply({ cashMoney: '1', cardId: card.id, ...code })).body).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  // Zero parses well and is refused separately, while 1.005 does not parse at all. 10700.01 is
  // 1070001 fen against a balance of 1070000.
  it.each([
    { why: 'no amount', cashMoney: '', msg: '请输入正确的提现金额' },
    { why: 'zero', cashMoney: '0.00', msg: '请输入正确的提现金额' },
    { why: 'three decimals', cashMoney: '1.005', msg: '请输入正确的提现金额' },
    { why: 'letters', cashMoney: '12元', msg: '请输入正确的提现金额' },
    { why: 'one fen more than the balance', cashMoney: '10700.01', msg: '账户余额不足' },
  ])('refuses $why without spending the code or the balance', async ({ cashMoney, msg }) => {
    const card = await seededCard();
    const code = await cashoutCode();
    expect((await apply({ cashMoney, cardId: card.id, ...code })).body).toEqual({ code: 500, msg });
    expect((await figures()).balanceMoney).toBe(10700);
    // The same code still files a good request.
    expect((await apply({ cashMoney: 10700, cardId: card.id, ...code })).body.code).toBe(200);
    expect((await figures()).balanceMoney).toBe(0);
  });

  it('refuses another driver\'s account, a wrong code when one is given, and an unverified driver', async () => {
    const card = await seededCard();
    const code = await cashoutCode();
    // The account is looked up before the code is judged, so the good code sent along is not used
    // up.
    expect((await apply({ cashMoney: '10', cardId: 999999, ...code })).body.msg).toBe('请选择提现账号');
    // Either half of the code is enough to have it judged, so a code without its uuid is refused
    // and not passed over as a filing without one.
    expect((await apply({ cashMoney: '10', cardId: card.id, smscode: '123456' })).body.msg).toBe('请先获取短信验证码');
    // Too short for the six-digit rule, so the store is not asked and no guess is counted.
    expect((await apply({ cashMoney: '10', cardId: card.id, smsuuid: code.smsuuid, smscode: '12' })).body.msg).toBe('请填写6位数字验证码');

    const other = await sb.smsLogin(OTHER);
    // Verification is the first check, ahead of the card and the code, which are not his either.
    expect((await apply({ cashMoney: '10', cardId: card.id, ...code }, other)).body).toEqual({ code: 500, msg: '请先完成实名认证' });
    // The operator's call lifts that first refusal so that the next check can be seen.
    await sb.call({ method: 'POST', url: `/sandbox/ops/users/${OTHER}/verify` });
    // Verified now, yet the card and the code are still the first driver's.
    expect((await apply({ cashMoney: '10', cardId: card.id, ...code }, other)).body.msg).toBe('请选择提现账号');
    expect((await figures()).balanceMoney).toBe(10700);
  });

  it('files a cash-out without a code, as the cash-out screen sends it', async () => {
    const card = await seededCard();
    // With neither uuid nor code in the body, the route skips the code check and files at once.
    const answer = await apply({ cashMoney: '10', cardId: card.id });
    expect(answer.body).toMatchObject({ code: 200, msg: '已申请,请等待后台审核' });
    expect((await figures()).balanceMoney).toBe(10690);
  });

  it('sends codes only to the driver\'s own number, at most one a minute, and voids a code after five wrong guesses', async () => {
    const send = (tel: string) => sb.call({ method: 'POST', url: '/system/system/usercash/sendCashoutSms', token, payload: { tel } });
    // Refused before anything is sent, so it does not start the one-minute wait and the real send
    // on the next line goes through.
    expect((await send(OTHER)).body).toEqual({ code: 500, msg: '只能向本人手机号发送验证码' });
    const code = await cashoutCode();
    expect((await send(DRIVER)).body.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    // Moves the sandbox's clock and not the real one; exactly sixty seconds are enough for the
    // next send.
    sb.clock.advance(60_000);
    // This sends a second code, yet the guesses below go on against the first uuid, which has
    // stayed open to checking.
    expect((await send(DRIVER)).body.code).toBe(200);

    const wrong = code.smscode === '000000' ? '111111' : '000000';
    const check = (smscode: string) => sb.call({ method: 'POST', url: '/system/system/usercash/checkCashoutSms', token, payload: { uuid: code.smsuuid, smscode } });
    // Five guesses each get the plain answer of a wrong code. After the fifth, even the right code
    // is reported as no longer valid.
    for (let i = 0; i < 5; i++) expect((await check(wrong)).body.msg).toBe('验证码错误');
    expect((await check(code.smscode)).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('does not take a cash-out code for a sign-in, nor a sign-in code for a cash-out', async () => {
    const card = await seededCard();
    // The message from the sign-in before the test, which started the minute that the next send
    // runs into.
    const login = sb.sms.at(-1)!;
    const { body: sent } = await sb.call({ method: 'POST', url: '/system/sms/getSmsCode', payload: { tel: DRIVER, sendFrom: 6, sendType: 2 } });
    expect(sent.code).toBe(500); // a minute has not passed since the sign-in code
    sb.clock.advance(60_000);
    const { body: fresh } = await sb.call({ method: 'POST', url: '/system/sms/getSmsCode', payload: { tel: DRIVER, sendFrom: 6, sendType: 2 } });
    // The uuid and code belong together and are fresh; just their purpose differs. The answer is
    // the one for an expired code and does not say why.
    expect((await apply({ cashMoney: '1', cardId: card.id, smsuuid: fresh.data.uuid, smscode: sb.sms.at(-1)!.code })).body.msg).toBe('验证码已失效，请重新获取');
    expect(login.tel).toBe(DRIVER);

    // Sent right after a sign-in code without moving the clock, so the one-minute wait is kept
    // separately for each purpose.
    const code = await cashoutCode();
    const signIn = await sb.call({ method: 'POST', url: '/auth/zlmlogin', payload: { username: DRIVER, smsuuid: code.smsuuid, smscode: code.smscode, loginType: 2, loginFrom: 6, loginRole: 8 } });
    // Pins down that the sign-in fails, but not with which code.
    expect(signIn.body.code).not.toBe(200);
  });
});

describe('operator levers of the wallet', () => {
  withSandbox();

  // Status 1 is waiting, 2 paid and 3 rejected. The seed has one waiting cash-out, which the tests
  // below take as the first row.
  const pending = async () => (await sb.call({ method: 'GET', url: `/sandbox/ops/wallet/cashouts?tel=${DRIVER}&status=1` })).body.rows;

  it('pays a pending cash-out: its record turns 成功 and the balance stays', async () => {
    const [cashout] = await pending();
    // The cash-out itself holds the amount as a positive 500, while its fund record holds -500.
    expect(cashout).toMatchObject({ money: 500, status: 1, account: '中国建设银行 (4567)', holderName: '张建国', tel: DRIVER });
    const paid = await sb.call({ method: 'POST', url: `/sandbox/ops/wallet/cashouts/${cashout.id}/approve` });
    expect(paid.body).toEqual({ code: 200, msg: '已打款', id: cashout.id, status: 2 });
    // Paying changes the status of the existing record, found through fundId, and leaves its
    // amount alone.
    expect((await records()).rows.find((r: any) => r.id === cashout.fundId)).toMatchObject({ status: 2, money: -500 });
    // The balance was lowered when the cash-out was filed, so paying it out must not lower it
    // again. Only the waiting sum falls to 0.
    expect(await figures()).toMatchObject({ balanceMoney: 10700, waitMoney: 0 });
    // A settled cash-out cannot be settled again, which is a conflict, 409. The next call sends a
    // number as the remark and gets 400, so the body is checked before the state.
    expect((await sb.call({ method: 'POST', url: `/sandbox/ops/wallet/cashouts/${cashout.id}/reject` })).status).toBe(409);
    expect((await sb.call({ method: 'POST', url: `/sandbox/ops/wallet/cashouts/${cashout.id}/reject`, payload: { remark: 7 } })).status).toBe(400);
  });

  it('rejects a pending cash-out: its record turns 驳回 and the amount comes back as 驳回提现金额', async () => {
    const [cashout] = await pending();
    const rejected = await sb.call({ method: 'POST', url: `/sandbox/ops/wallet/cashouts/${cashout.id}/reject`, payload: { remark: '户名不符' } });
    expect(rejected.body).toMatchObject({ code: 200, status: 3, returnFundId: expect.any(Number) });
    const rows = (await records()).rows;
    // The money returns as a record of its own, of type 4: 10700 + 500 = 11200. The first record
    // keeps its amount and turns to status 3, so the chain of balances stays whole.
    expect(rows[0]).toMatchObject({ id: rejected.body.returnFundId, bizType: 4, status: 2, money: 500, endMoney: 11200, changeReason: '提现驳回：户名不符' });
    expect(rows.find((r: any) => r.id === cashout.fundId).status).toBe(3);
    // The total is the same 11200 as before the rejection, with the waiting part now back in the
    // balance.
    expect(await figures()).toMatchObject({ balanceMoney: 11200, waitMoney: 0, totalMoney: 11200 });
    expect((await sb.call({ method: 'POST', url: `/sandbox/ops/wallet/cashouts/${cashout.id}/approve` })).status).toBe(409);
    // An id that no cash-out has gives 404, apart from the 409 for one already settled.
    expect((await sb.call({ method: 'POST', url: '/sandbox/ops/wallet/cashouts/999999/approve' })).status).toBe(404);
  });

  it('books a top-up for a driver and refuses a bad amount', async () => {
    // This driver starts from nothing, so the balance in the answer is the credit itself.
    const credited = await sb.call({ method: 'POST', url: '/sandbox/ops/wallet/credit', payload: { tel: OTHER, money: '88.8' } });
    expect(credited.body).toMatchObject({ code: 200, balanceMoney: 88.8 });
    // A negative amount is a bad request, 400, while a well-formed phone number that belongs to no
    // driver gives 404.
    expect((await sb.call({ method: 'POST', url: '/sandbox/ops/wallet/credit', payload: { tel: OTHER, money: '-1' } })).status).toBe(400);
    expect((await sb.call({ method: 'POST', url: '/sandbox/ops/wallet/credit', payload: { tel: '13700000001', money: '1' } })).status).toBe(404);
  });

  it('lists the payout accounts of every kind, each with what it pays to', async () => {
    await addAccount({ accountType: 2, wechatAccount: 'zhang_jg88', userName: '张建国' });
    await addAccount({ accountType: 3, alipayAccount: 'zhang@example.com', userName: '张建国' });
    const listed = (await sb.call({ method: 'GET', url: `/sandbox/ops/wallet/accounts?tel=${DRIVER}` })).body;
    // The account column holds what the money is paid to, whichever kind it is: the card number,
    // the WeChat id or the Alipay address.
    expect(listed.rows.map((a: any) => [a.accountType, a.bankName, a.account, a.userName, a.tel])).toEqual([
      [1, '中国建设银行', '6217000010001234567', '张建国', DRIVER],
      [2, '微信', 'zhang_jg88', '张建国', DRIVER],
      [3, '支付宝', 'zhang@example.com', '张建国', DRIVER],
    ]);
    // Without a phone number the list covers all drivers; it is still three because the other
    // driver has no account. A number unknown to the sandbox is a 404 and not an empty list.
    expect((await sb.call({ method: 'GET', url: '/sandbox/ops/wallet/accounts' })).body.rows).toHaveLength(3);
    expect((await sb.call({ method: 'GET', url: '/sandbox/ops/wallet/accounts?tel=13700009999' })).status).toBe(404);
  });

  it('answers relayed callers 403', async () => {
    // The forwarding header marks the call as relayed. The same routes answer the calls above,
    // which come without it.
    const res = await sb.call({ method: 'GET', url: '/sandbox/ops/wallet/cashouts', headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(res.status).toBe(403);
    expect((await sb.call({ method: 'GET', url: '/sandbox/ops/wallet/accounts', headers: { 'x-forwarded-for': '203.0.113.9' } })).status).toBe(403);
  });
});

describe('card identification and bank logos', () => {
  withSandbox();

  // The numbers have 19, 16, 16 and 18 digits, so the expected length depends on the range. The
  // two CCB and CMB cards of equal length differ in kind, credit and debit.
  it.each([
    { card: ICBC_CARD, bank: 'ICBC', bankName: '中国工商银行', cardTypeName: '储蓄卡' },
    { card: '6225880123456789', bank: 'CMB', bankName: '招商银行', cardTypeName: '储蓄卡' },
    { card: '4367280123456789', bank: 'CCB', bankName: '中国建设银行', cardTypeName: '信用卡' },
    { card: '622908012345678901', bank: 'CIB', bankName: '兴业银行', cardTypeName: '储蓄卡' },
  ])('knows $card as $bankName $cardTypeName', async ({ card, bank, bankName, cardTypeName }) => {
    const { status, body } = await sb.call({ method: 'GET', url: `/sandbox/cardinfo?cardNo=${card}&cardBinCheck=true` });
    expect(status).toBe(200);
    expect(body).toMatchObject({ validated: true, bank, bankName, cardTypeName, key: card, stat: 'ok' });
  });

  // Three separate errors: a known range with 16 of its 19 digits, a whole number from no known
  // range, and a text that is no number.
  it.each([
    { why: 'a number of a known range that is not whole yet', card: ICBC_CARD.slice(0, 16), error: 'CARD_LENGTH_NOT_MATCH' },
    { why: 'an unknown range', card: '9999990123456789', error: 'CARD_BIN_NOT_MATCH' },
    { why: 'letters', card: '62220212ab', error: 'CARD_NO_INVALID' },
  ])('does not validate $why', ({ card, error }) => {
    // Calls the lookup directly, without the route.
    expect(cardInfo(card)).toMatchObject({ validated: false, messages: [{ errorCodes: error, name: 'cardNo' }] });
  });

  it('answers anyone, and a missing number with 400', async () => {
    // A relayed caller is answered here, unlike on the operator routes. The number 1 is no card,
    // but it is a well-formed request, so the status is 200; leaving the number out is a 400.
    expect((await sb.call({ method: 'GET', url: '/sandbox/cardinfo?cardNo=1', headers: { 'x-forwarded-for': '203.0.113.9' } })).status).toBe(200);
    expect((await sb.call({ method: 'GET', url: '/sandbox/cardinfo' })).status).toBe(400);
  });

  it('serves a logo picture for a bank of the table, and 404 or 400 otherwise', async () => {
    // Injected straight into the app to see the raw headers and body, and without a token.
    const res = await sb.app.inject({ method: 'GET', url: '/sandbox/banklogo/combo.png?d=cashier&t=ICBC_s' });
    expect(res.statusCode).toBe(200);
    // The path ends in png, but the picture sent is an SVG, so the content type is what tells the
    // client how to draw it.
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain('#C7000B');
    // A well-formed name that is not in the table gives 404, while a text that cannot be a logo
    // name gives 400.
    expect((await sb.app.inject({ method: 'GET', url: '/sandbox/banklogo/combo.png?d=cashier&t=NOPE_s' })).statusCode).toBe(404);
    expect((await sb.app.inject({ method: 'GET', url: '/sandbox/banklogo/combo.png?t=../../etc' })).statusCode).toBe(400);
  });
});

describe('the WeChat migration', () => {
  it('rebuilds the payout accounts of an older world without losing a row or a cash-out\'s account', () => {
    // A database of its own in memory, because the test has to stop the migrations halfway, which
    // a finished sandbox cannot show.
    const db = openDatabase(':memory:');
    try {
      // Brings the schema to just before version 9, so the rows below are written under the old
      // rules.
      migrate(db, allMigrations.filter((m) => m.version < 9));
      // The older world, written in its own schema.
      db.exec(`
        INSERT INTO users (id, user_name, user_type, create_time) VALUES (1001, '13800000000', 'driver', 0);
        INSERT INTO payout_accounts (id, user_id, account_type, bank_code, bank_name, bank_card, user_name, create_time, update_time)
          VALUES (5, 1001, 1, 'CCB', '中国建设银行', '6217000010001234567', '张建国', 0, 0), (6, 1001, 3, 'Alipay', '支付宝', '', '张建国', 0, 0);
        INSERT INTO fund_records (id, user_id, biz_type, status, money, change_reason, end_money, create_time) VALUES (70, 1001, 2, 1, -5, 'x', 0, 0);
        INSERT INTO cashouts (id, user_id, account_id, account_type, account_text, holder_name, money_fen, status, fund_record_id, create_time)
          VALUES (80, 1001, 5, 1, 'x', '张建国', 500, 1, 70, 0), (81, 1001, 6, 3, 'x', '张建国', 500, 1, 70, 0);
      `);
      // Taken before the rebuild. The link from a cash-out to its account is what rebuilding the
      // accounts table could break.
      const before = db.prepare('SELECT id, account_id FROM cashouts ORDER BY id').all() as { id: number; account_id: number }[];
      const accountsBefore = db.prepare('SELECT id, account_type, bank_card, user_name FROM payout_accounts ORDER BY id').all();
      // These two guard the comparison further down, which would prove nothing with no cash-outs
      // or with links that were already empty.
      expect(before.length).toBeGreaterThan(0);
      expect(before.every((c) => c.account_id !== null)).toBe(true);

      // The return value lists the versions applied in this run: 9 alone, as the earlier ones are
      // already in place.
      expect(migrate(db, allMigrations.filter((m) => m.version <= 9))).toEqual([9]);
      expect(db.prepare('SELECT id, account_id FROM cashouts ORDER BY id').all()).toEqual(before);
      expect(db.prepare('SELECT id, account_type, bank_card, user_name FROM payout_accounts ORDER BY id').all()).toEqual(accountsBefore);
      // SQLite returns one row for each broken reference, so an empty list means that each one
      // still finds its target.
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // Type 2 is a payout account now; anything else still is not.
      const insert = db.prepare("INSERT INTO payout_accounts (user_id, account_type, bank_code, bank_name, wechat_account, user_name, create_time, update_time) VALUES (1001, ?, 'WeChat', '微信', 'zhang_jg88', '张建国', 0, 0)");
      // The type is the one value that varies between the two inserts, so the CHECK that stops
      // type 4 can only be about the type.
      expect(() => insert.run(2)).not.toThrow();
      expect(() => insert.run(4)).toThrow(/CHECK/);
    } finally {
      // Runs even when an expectation above fails, so the database is not left open.
      db.close();
    }
  });
});
