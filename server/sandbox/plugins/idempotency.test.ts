/*
 * Exercises the replay of answers by Idempotency-Key through the driver cash-out route, where a
 * second run shows up as a new id and a changed balance. The tests vary one thing at a time: the
 * key, the user, the path, the outcome or the clock. Each starts with a new sandbox and login, so
 * neither remembered keys nor wallet changes carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandbox, type TestSandbox } from '../testkit.ts';

let sb: TestSandbox;
let token: string;

beforeEach(async () => {
  sb = await sandbox();
  token = await sb.smsLogin('13800000000');
});
afterEach(async () => {
  await sb.app.close();
});

const balance = async (as = token) => (await sb.call({ method: 'GET', url: '/system/user/selectUserAccount', token: as })).body.data;
const cardId = async () =>
  (await sb.call({ method: 'GET', url: '/system/system/useraccountcard/list', token })).body.rows.find((a: any) => a.accountType === 1).id;
/**
 * An undefined key leaves the header out altogether. The default payload looks up the card of the
 * main driver, not of the user in as, so a call for someone else should bring its own payload.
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
    // Shows that a cash-out does move the balance; without this, the unchanged balance after the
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
    const his = await cashout('shared', other, { cashMoney: '100', cardId: 1 });
    expect(mine.body.code).toBe(200);
    // His own result is left open; a replay of the first driver's answer would make the bodies
    // equal.
    expect(his.body).not.toEqual(mine.body);
  });

  it('keys are per operation: the same key on another path is not a repeat', async () => {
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
    const first = await cashout('k-big', token, { cashMoney: '99999999', cardId: await cardId() });
    expect(first.body.code).not.toBe(200);
    // Answers below 500 are stored, refusals included; only a failure of 500 or more frees the key
    // to run again.
    expect(await cashout('k-big', token, { cashMoney: '99999999', cardId: await cardId() })).toEqual(first);
  });

  // A key has 1 to 200 visible ASCII characters, so 201 is one too many, and a space falls outside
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
    // The age becomes at least 86,400,001 ms, no longer under the 86,400,000 limit, so the next
    // keyed call drops the slot before looking it up.
    sb.clock.advance(24 * 3600_000 + 1);
    const later = await cashout('k-day');
    expect(later.body.code).toBe(200);
    expect(later.body.data.id).not.toBe(first.body.data.id);
  });
});
