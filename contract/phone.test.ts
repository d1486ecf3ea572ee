/*
 * Runs one table of texts through the strict eleven-digit rule and the looser mobile-start rule,
 * which pins down the inputs on which the two disagree.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneNumber, MOBILE_START, PHONE_NUMBER } from './phone.ts';

describe('phone rules', () => {
  it.each([
    { text: '13800000000', number: true, mobile: true },
    { text: '12000000000', number: true, mobile: false },
    { text: '1380000000', number: false, mobile: false },
    { text: '138000000001', number: false, mobile: true },
    { text: ' 13800000000', number: false, mobile: false },
    { text: '23800000000', number: false, mobile: false },
  ])('$text: eleven digits from 1 $number, starts like a mobile $mobile', ({ text, number, mobile }) => {
    expect(PHONE_NUMBER.test(text)).toBe(number);
    expect(isPhoneNumber(text)).toBe(number);
    // '138000000001' has twelve digits: the strict pattern's end anchor refuses it, while this one
    // matches its first eleven.
    expect(MOBILE_START.test(text)).toBe(mobile);
  });
});
