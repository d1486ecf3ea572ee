/*
 * Checks the bank catalogue as data: its size, order, uniqueness and filing, and that a picture
 * can be found for each code. The groups are flattened once into a shared list, which the size and
 * uniqueness tests read. The last test covers the object built from a chosen entry.
 */
import { describe, expect, it } from 'vitest';
import { bankImageUrl } from '@/components/bank-image';
import { BANK_CATALOGUE, bankImagePath, catalogueName, chosenBank } from './catalogue';

const entries = BANK_CATALOGUE.flatMap((g) => g.data);

describe('bank catalogue', () => {
  it('holds 171 banks under the 20 letters, in alphabetical order', () => {
    expect(entries).toHaveLength(171);
    expect(BANK_CATALOGUE.map((g) => g.letter).join('')).toBe('ABCDEFGHJKLNPQSTWXYZ');
    // The group sizes add up to 171, so a bank moved to another letter fails here even though the
    // total still holds.
    expect(BANK_CATALOGUE.map((g) => g.data.length)).toEqual([3, 4, 12, 8, 1, 4, 13, 21, 16, 4, 8, 9, 3, 4, 13, 4, 8, 6, 7, 23]);
  });

  it('has unique codes and names, every code of 3 to 9 letters and digits with a shipped picture', () => {
    // A Set drops duplicates, so a repeated code or name makes the size fall below 171. The name
    // lookup is a Map keyed by code, where a repeated code would keep just its last name.
    expect(new Set(entries.map((e) => e.value)).size).toBe(171);
    expect(new Set(entries.map((e) => e.text)).size).toBe(171);
    for (const e of entries) {
      expect(e.value).toMatch(/^[A-Z0-9]{3,9}$/);
      // The second argument labels a failure with the code whose picture is absent.
      expect(bankImageUrl(e.value), e.value).not.toBe('');
    }
    // Alipay is no catalogue bank but still has a picture, and the lookup takes a full image path
    // as well as a bare code.
    expect(bankImageUrl('Alipay')).not.toBe('');
    expect(bankImageUrl('/static/BankImg/WeChat.jpg')).not.toBe('');
    expect(bankImageUrl('NOPE')).toBe('');
  });

  it('files banks by their Chinese name, not by their code', () => {
    const d = BANK_CATALOGUE.find((g) => g.letter === 'D')!;
    expect(d.data.map((e) => e.value)).toContain('HKBEA');
    expect(BANK_CATALOGUE.find((g) => g.letter === 'E')!.data).toEqual([{ value: 'ORBANK', text: '鄂尔多斯银行' }]);
    expect(catalogueName('ICBC')).toBe('中国工商银行');
    expect(catalogueName('Alipay')).toBeUndefined();
  });

  it('describes a chosen bank by name, code and picture path', () => {
    expect(chosenBank({ value: 'ICBC', text: '中国工商银行' })).toEqual({ bankName: '中国工商银行', bankCode: 'ICBC', bankImage: '/static/BankImg/ICBC.jpg' });
    expect(bankImagePath('CMB')).toBe('/static/BankImg/CMB.jpg');
  });
});
