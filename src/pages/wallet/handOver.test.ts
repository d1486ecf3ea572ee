/*
 * Checks that readRecord reduces JSON text to its strings, numbers and nulls, and answers text
 * that is no JSON object with an empty record instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readRecord } from './funds';

describe('a record handed from one wallet screen to the next', () => {
  it('keeps its plain members and leaves out any other kind, which no screen hands', () => {
    const text = JSON.stringify({ driverBankId: 11, money: '150.5', note: null, nested: { money: 1 }, list: [1], flag: true });
    expect(readRecord(text)).toEqual({ driverBankId: 11, money: '150.5', note: null });
  });

  it.each(['', '[1, 2]', '"text"', '{oops', 'null'])('reads %j as an empty record', (text) => {
    expect(readRecord(text)).toEqual({});
  });
});
