/*
 * Sends calls twice under one Idempotency-Key and checks whether the second gets the stored
 * answer, a refusal or a run of its own. The first two suites use real driver calls, mostly a
 * cash-out, and compare answers and account balances to see whether anything was done again. The
 * last suite adds a small counting route to a sandbox with tight storage limits, to show what is
 * pushed out and what is not kept. Sandboxes are new for each test, so keys, money and counters do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandbox, signedIn, type TestSandbox } from '../testkit.ts';

let sb: TestSandbox;
let token: string;

beforeEach(async () => {
  ({ sb, token } = await signedIn());
});
afterEach(async () => {
  await sb.app.close();
});

/**
 * The default is evaluated at each call, so it picks up the token that beforeEach has just set.
 */
const balance = async (as = token) => (await sb.call({ method: 'GET', url: '/system/user/selectUserAccount', token: as })).body.data;
const cardId = async () =>
  (await sb.call({ method: 'GET', url: '/system/system/useraccountcard/list', token })).body.rows.find((a: any) => a.accountType === 1).id;
/**
 * An undefined key leaves the header out. The body is part of the request's fingerprint, so two
 * calls count as repeats only if cardId() yields the same card both times.
 */
const cashout = async (key: string | undefined, as = token, payload?: Record<string, unknown>) =>
  sb.call({
    method: 'POST',
    url: '/system/system/usercash/applyDriverCashout',
    token: as,
    headers: key === undefined ? {} : { 'idempotency-key': key },
    payload: payload ?? { cashMoney: '100', cardId: await cardId() },
  });

describe('Idempotency-Key', () => {
  it('a repeat of one key answers the first answer and files nothing again', async () => {
    const before = await balance();
    const first = await cashout('k-1');
    const afterFirst = await balance();
    const repeat = await cashout('k-1');
    expect(first.body.code).toBe(200);
    expect(repeat).toEqual(first);
    // Shows that the first call did move the account; otherwise the unchanged balance after the
    // repeat would prove nothing.
    expect(afterFirst).not.toEqual(before);
    expect(await balance()).toEqual(afterFirst);
    // Another attempt (a new key) is a new cash-out.
    const second = await cashout('k-2');
    expect(second.body.data.id).not.toBe(first.body.data.id);
    expect(second.body.data.balanceMoney).not.toBe(first.body.data.balanceMoney);
  });

  it('without the header every call is its own', async () => {
    const a = await cashout(undefined);
    const b = await cashout(undefined);
    expect(b.body.data.id).not.toBe(a.body.data.id);
  });

  it('keys are per user: another driver\'s same key is his own attempt', async () => {
    const other = await sb.smsLogin('13900000000');
    const mine = await cashout('shared');
    // The card id is given outright because cardId() looks up the cards of the first driver.
    const his = await cashout('shared', other, { cashMoney: '100', cardId: 1 });
    expect(mine.body.code).toBe(200);
    expect(his.body).not.toEqual(mine.body);
  });

  it('keys are per operation: the same key on another path is not a repeat', async () => {
    // The stored key joins method, route pattern and header value, so 'k-op' on another route gets
    // a slot of its own.
    await cashout('k-op');
    const added = await sb.call({
      method: 'POST',
      url: '/system/system/useraccountcard/addSysUserAccountCard',
      token,
      headers: { 'idempotency-key': 'k-op' },
      payload: { accountType: 3, bankName: '支付宝', bankCode: 'Alipay', alipayAccount: 'zhang@example.com', userName: '张建国' },
    });
    expect(added.body.msg).not.toBe('已申请,请等待后台审核');
  });

  it('a refusal is answered again for its key (the client starts a new attempt after any answer)', async () => {
    // onSend keeps any text answer with a status below 500, so a refused cash-out is replayed just
    // like a successful one.
    const first = await cashout('k-big', token, { cashMoney: '99999999', cardId: await cardId() });
    expect(first.body.code).not.toBe(200);
    expect(await cashout('k-big', token, { cashMoney: '99999999', cardId: await cardId() })).toEqual(first);
  });

  // KEY_TEXT takes 1 to 200 visible ASCII characters; 201 is one too many, and a blank is outside
  // the range.
  it.each([
    { name: 'too long', key: 'x'.repeat(201) },
    { name: 'with a blank', key: 'a b' },
  ])('a key $name is refused with a clear error', async ({ key }) => {
    const res = await cashout(key);
    expect(res.status).toBe(400);
    expect(res.body.msg).toMatch(/Idempotency-Key/);
  });

  it('is forgotten after a day', async () => {
    const first = await cashout('k-day');
    // One millisecond beyond the 24 hours of KEEP_MS.
    sb.clock.advance(24 * 3600_000 + 1);
    const later = await cashout('k-day');
    expect(later.body.code).toBe(200);
    expect(later.body.data.id).not.toBe(first.body.data.id);
  });
});

describe('Idempotency-Key bound to its request', () => {
  // Both ids share one route pattern and so one slot. The full URL in the fingerprint tells them
  // apart, which gives 422 instead of a separate run.
  const cargo = (id: number, key: string) =>
    sb.call({ method: 'GET', url: `/express/express/carrierorder/${id}`, token, headers: { 'idempotency-key': key } });

  it.each([
    { name: 'another path', first: () => cargo(10001, 'k-path'), again: () => cargo(10002, 'k-path') },
    {
      name: 'another body',
      first: async () => cashout('k-body', token, { cashMoney: '100', cardId: await cardId() }),
      again: async () => cashout('k-body', token, { cashMoney: '200', cardId: await cardId() }),
    },
  ])('the same key with $name answers 422 and does nothing', async ({ first, again }) => {
    expect((await first()).body.code).toBe(200);
    // Taken after the first call, so only the reused key could make a difference.
    const before = await balance();
    const reused = await again();
    expect(reused.status).toBe(422);
    expect(reused.body).toEqual({ code: 422, msg: '请求参数错误：Idempotency-Key 已用于另一个请求' });
    expect(await balance()).toEqual(before);
  });
});

describe('Idempotency-Key store under a flood', () => {
  let runs = 0;
  let sbFlood: TestSandbox;

  beforeEach(async () => {
    runs = 0;
    // Small limits, 400,000 for the whole store and 100,000 per user, let a short loop overflow
    // them.
    sbFlood = await sandbox({ settings: { repeatStoreBytes: 400_000, repeatUserBytes: 100_000 } });
    // A fixture operation answering `size` characters, counting how often it really ran.
    sbFlood.app.post<{ Body: { size: number } }>('/test/answer', async (request) => {
      // The run number ends the answer, so a second run could not pass for a replay.
      runs += 1;
      return { code: 200, msg: '操作成功', data: 'x'.repeat(request.body.size) + runs };
    });
  });
  afterEach(async () => {
    await sbFlood.app.close();
  });

  // A repeat must use the same size, as another size changes the body and would answer 422.
  const post = (as: string, key: string, size = 100) =>
    sbFlood.call({ method: 'POST', url: '/test/answer', token: as, headers: { 'idempotency-key': key }, payload: { size } });

  it('another driver\'s flood of fresh keys leaves a driver\'s key in place', async () => {
    const a = await sbFlood.smsLogin('13800000000');
    const b = await sbFlood.smsLogin('13900000000');
    const mine = await post(a, 'a-1');
    // 400 answers of over 2,000 characters come to more than 800,000, beyond both limits, so keys
    // of b must be dropped.
    for (let i = 0; i < 400; i += 1) await post(b, `b-${i}`, 2000);
    const ran = runs;
    expect(await post(a, 'a-1')).toEqual(mine);
    expect(runs).toBe(ran);
    expect(sbFlood.app.repeatStore.bytes).toBeLessThanOrEqual(400_000);
    // His own oldest went first.
    await post(b, 'b-0', 2000);
    // The key b-0 was pushed out, so the same request runs once more.
    expect(runs).toBe(ran + 1);
  });

  it('an answer over 64 kB is not kept: its repeat answers 409 and runs nothing', async () => {
    const a = await sbFlood.smsLogin('13800000000');
    // 70,000 characters exceed MAX_KEPT_ANSWER, which is 65,536. The first caller still gets the
    // full answer; only the key is remembered.
    const first = await post(a, 'big', 70_000);
    expect(first.body.code).toBe(200);
    const repeat = await post(a, 'big', 70_000);
    expect(repeat.status).toBe(409);
    expect(repeat.body).toEqual({ code: 409, msg: '请求重复，请刷新后重试' });
    expect(runs).toBe(1);
  });
});
