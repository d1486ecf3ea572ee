/*
 * Runs the wallet's pure rules on tables of inputs, without mounting a screen. The cases
 * concentrate on values whose type varies, since amounts, types and figures may arrive as numbers,
 * as text or not at all. They cover labels and amount tones, the record's trip through a URL, the
 * merging of account figures, and the checks made before a cash-out.
 */
import { describe, expect, it } from 'vitest';
import { FUND_BIZ_LABELS, FUND_STATUS_LABELS, amountTone, countTarget, fundDetailUrl, fundLabel, noFigures, readFundRecord, takeFigures } from './funds';
import { cashoutRefusal, payoutName } from './payout';
import { arrival } from '@/testing/arrival';

describe('fund record labels', () => {
  // Each value is read through both tables, so 4 has a business label but no status. Text is
  // converted first, which makes "2" match 2, while "toString" becomes NaN and cannot reach an
  // inherited member of the table.
  it.each([
    { value: 1, biz: '充值', status: '提现中' },
    { value: '2', biz: '提现', status: '成功' },
    { value: 3, biz: '结算', status: '驳回' },
    { value: '4', biz: '驳回提现金额', status: '' },
    { value: 5, biz: '', status: '' },
    { value: 0, biz: '', status: '' },
    { value: '', biz: '', status: '' },
    { value: null, biz: '', status: '' },
    { value: 'toString', biz: '', status: '' },
  ])('reads $value as "$biz" / "$status"', ({ value, biz, status }) => {
    expect(fundLabel(FUND_BIZ_LABELS, value)).toBe(biz);
    expect(fundLabel(FUND_STATUS_LABELS, value)).toBe(status);
  });

  // Zero is tested after conversion, so "0.00" is hidden just like 0. Text that is no number, such
  // as "n/a", stays visible but gets no colour.
  it.each([
    { money: -500, tone: 'minus' },
    { money: '-0.01', tone: 'minus' },
    { money: 7680, tone: 'plus' },
    { money: 0, tone: 'hidden' },
    { money: '0.00', tone: 'hidden' },
    { money: null, tone: 'hidden' },
    { money: 'n/a', tone: 'plain' },
  ])('colours $money as $tone', ({ money, tone }) => {
    expect(amountTone(money)).toBe(tone);
  });
});

describe('records handed to the fund detail', () => {
  it('travels whole as JSON text and reads back; anything else reads as an empty record', () => {
    const record = { id: 7, bizType: 2, status: 1, money: -12.5, changeReason: '提现至招商银行 (1234)', endMoney: 100, createTime: '2025-01-06 10:00:00', extra: 'kept' };
    const url = fundDetailUrl(record);
    expect(url.startsWith('/pages/wallet/liushui-detail/liushui-detail?index=')).toBe(true);
    // The unlisted field "extra" has to survive, because the record is passed on whole and not
    // field by field.
    expect(readFundRecord(arrival(url).query.index)).toEqual(record);
    // "[1]" is valid JSON but an array, so it is turned down by shape. The broken text and the
    // missing one fail in parsing, and all three end as an empty record instead of an exception.
    expect(readFundRecord('[1]')).toEqual({});
    expect(readFundRecord('{oops')).toEqual({});
    expect(readFundRecord(undefined)).toEqual({});
  });
});

describe('account figures', () => {
  it('takes the figures an answer brings and keeps the others', () => {
    // The object sent as totalMoney is neither number nor text, so the old 0 stays. The text
    // "13700" is taken over unconverted.
    const first = takeFigures(noFigures(), { balanceMoney: 10700, cumulativeMoney: '13700', cardCount: 1, totalMoney: { x: 1 } });
    expect(first).toEqual({ totalMoney: 0, waitMoney: 0, balanceMoney: 10700, cardCount: 1, cumulativeMoney: '13700' });
    // toBe compares identity: with no data the very same object comes back, not a copy.
    expect(takeFigures(first, null)).toBe(first);
  });

  // Anything that does not convert to a finite number counts up to 0, so "abc" gives 0 and never
  // NaN.
  it.each([
    { value: 10700.5, target: 10700.5 },
    { value: '88.80', target: 88.8 },
    { value: 'abc', target: 0 },
    { value: null, target: 0 },
  ])('counts up to $target for $value', ({ value, target }) => {
    expect(countTarget(value)).toBe(target);
  });
});

describe('payout accounts and the cash-out checks', () => {
  // Only type 1, as number or text, gets the last four card digits in brackets;
  // 6222021234567891234 gives 1234. Type 3 shows the bare name.
  it.each([
    { account: { accountType: 1, bankName: '中国工商银行', bankCard: '6222021234567891234' }, name: '中国工商银行 (1234)' },
    { account: { accountType: '1', bankName: '招商银行', bankCard: '6225880123456789' }, name: '招商银行 (6789)' },
    { account: { accountType: 3, bankName: '支付宝', bankCard: '' }, name: '支付宝' },
  ])('names $account.bankName "$name"', ({ account, name }) => {
    expect(payoutName(account)).toBe(name);
  });

  // The checks run in the order account, amount, balance, and the first failure wins, so the first
  // row reports the account although the amount is absent too. A balance of 0 withdrawn in full is
  // stopped by the zero check, as 0 is not above 0. The last comparison is numeric, so "100"
  // against "100.00" passes and "100.01" against 100 does not.
  it.each([
    { why: 'no account and no amount', cardId: null, amount: null, balance: 100, toast: '请选择提现账号' },
    { why: 'no amount', cardId: 5, amount: null, balance: 100, toast: '请输入提现金额' },
    { why: 'a blank amount', cardId: 5, amount: '  ', balance: 100, toast: '请输入提现金额' },
    { why: 'an amount of 0.00', cardId: 5, amount: '0.00', balance: 100, toast: '请输入提现金额' },
    { why: 'all of a balance of 0', cardId: 5, amount: 0, balance: 0, toast: '请输入提现金额' },
    { why: 'one fen above the balance', cardId: 5, amount: '100.01', balance: 100, toast: '账户余额不足' },
    { why: 'any amount on a balance that never came', cardId: 5, amount: '1', balance: 0, toast: '账户余额不足' },
    { why: 'exactly the balance', cardId: 5, amount: '100', balance: '100.00', toast: null },
    { why: 'all of the balance', cardId: 5, amount: 150.5, balance: 150.5, toast: null },
  ])('$why: $toast', ({ cardId, amount, balance, toast }) => {
    expect(cashoutRefusal(cardId, amount, balance)).toBe(toast);
  });
});
