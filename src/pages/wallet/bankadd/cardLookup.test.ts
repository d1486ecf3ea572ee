/*
 * Checks the card lookup against made-up answers of the outside service, and the pure helpers for
 * its address and for grouping digits. The lookup tests set outsideHandler on the fake platform,
 * call lookupCard, and look at the result or at outsideCalls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { CardLookupError, groupCardNumber, lookupAddress, lookupCard } from './cardLookup';

type Outside = FakePlatform['outsideHandler'];

/**
 * A string goes out as it is, so '<html>' makes res.json() fail; init comes last, so its status
 * replaces the 200.
 */
const answering = (body: unknown, init: ResponseInit = {}): Outside =>
  async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200, ...init });

let fake: FakePlatform;
// lookupCard fetches through the shared platform, so the fake has to be installed first; a new one
// per test starts with no recorded calls.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('card identification lookup', () => {
  it('names the bank from the catalogue and the kind of card from its code', async () => {
    fake.outsideHandler = answering({ validated: true, bank: 'ICBC', cardType: 'DC', key: '6222021234567890123', stat: 'ok', messages: [] });
    await expect(lookupCard('6222021234567890123')).resolves.toEqual({ bankName: '中国工商银行', cardTypeName: '储蓄卡', bankCode: 'ICBC' });
    expect(fake.outsideCalls.map((c) => c.url)).toEqual(['/sandbox/cardinfo?cardNo=6222021234567890123&cardBinCheck=true']);
  });

  it('takes the lookup\'s own bank name for a code the catalogue lacks', async () => {
    fake.outsideHandler = answering({ validated: true, bank: 'XYZB', bankName: '某某银行', cardType: 'CC' });
    await expect(lookupCard('6200000000000000')).resolves.toEqual({ bankName: '某某银行', cardTypeName: '信用卡', bankCode: 'XYZB' });
  });

  // Expects any error, not CardLookupError: a parsing failure and a dropped connection pass
  // through lookupCard unchanged.
  it.each([
    { why: 'a number not validated', fetcher: answering({ validated: false, key: '1', messages: [{ errorCodes: 'CARD_BIN_NOT_MATCH' }] }) },
    { why: 'a bank without a name anywhere', fetcher: answering({ validated: true, bank: 'XYZB', cardType: 'DC' }) },
    { why: 'a failed answer', fetcher: answering({ validated: true, bank: 'ICBC' }, { status: 502 }) },
    { why: 'an answer that is no JSON', fetcher: answering('<html>') },
    { why: 'a dropped connection', fetcher: (async () => Promise.reject(new TypeError('network'))) as Outside },
  ])('fails on $why', async ({ fetcher }) => {
    fake.outsideHandler = fetcher;
    await expect(lookupCard('6222021234567890123')).rejects.toThrow();
  });

  it('asks nothing for what is no card number', async () => {
    // This answer would succeed, so the rejection can come only from the digits check, where the
    // blank in '6222 0212' fails before anything is fetched.
    fake.outsideHandler = answering({ validated: true, bank: 'ICBC' });
    await expect(lookupCard('6222 0212')).rejects.toBeInstanceOf(CardLookupError);
    expect(fake.outsideCalls).toEqual([]);
  });

  it('adds the number to an address that already carries a query', () => {
    expect(lookupAddress('123456789012', 'https://cards.example/lookup.json?_input_charset=utf-8')).toBe(
      'https://cards.example/lookup.json?_input_charset=utf-8&cardNo=123456789012&cardBinCheck=true',
    );
  });
});

describe('card number grouping', () => {
  // A blank goes in only where four digits are directly followed by a fifth. In '1234 56789' the
  // first four already meet a blank, so just 5678 gets one; in '12a45678' the letter restarts the
  // run, giving 4567 and 8.
  it.each([
    { typed: '1234', shown: '1234' },
    { typed: '12345', shown: '1234 5' },
    { typed: '1234 56789', shown: '1234 5678 9' },
    { typed: '6222021234567890123', shown: '6222 0212 3456 7890 123' },
    { typed: '1234 5678 ', shown: '1234 5678 ' },
    { typed: '12a45678', shown: '12a4567 8' },
  ])('shows "$typed" as "$shown"', ({ typed, shown }) => {
    expect(groupCardNumber(typed)).toBe(shown);
  });
});
