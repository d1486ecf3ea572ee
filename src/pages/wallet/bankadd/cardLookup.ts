// The card identification lookup: a card number (digits only) to its bank name, kind of card and
// bank code. The lookup answers bank and kind as codes; the names come from the bank catalogue.
import { settings } from '@/config/env';
import { platform } from '@/platform';
import { catalogueName } from '../banklist/catalogue';
import { isRecord } from '@/utils/records';

export interface CardIdentity {
  bankName: string;
  cardTypeName: string;
  bankCode: string;
}

const CARD_TYPE_NAMES: Record<string, string> = { DC: '储蓄卡', CC: '信用卡', SCC: '准贷记卡', PC: '预付费卡' };

/** A lookup that does not answer in time counts as failed. */
const TIME_LIMIT = 10000;

export class CardLookupError extends Error {
  override name = 'CardLookupError';
}

/** Address of the lookup for one card number. */
export function lookupAddress(cardNo: string, base = settings.cardLookupUrl): string {
  return `${base}${base.includes('?') ? '&' : '?'}cardNo=${encodeURIComponent(cardNo)}&cardBinCheck=true`;
}

/** Resolves with the card's bank; rejects when the lookup does not know the number. */
export async function lookupCard(cardNo: string): Promise<CardIdentity> {
  if (!/^\d{12,19}$/.test(cardNo)) throw new CardLookupError('not a card number');
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIME_LIMIT);
  let answer: unknown;
  try {
    const res = await platform.fetchOutside(lookupAddress(cardNo), { signal: abort.signal, headers: { accept: 'application/json' } });
    if (!res.ok) throw new CardLookupError(`lookup answered ${res.status}`);
    answer = await res.json();
  } finally {
    clearTimeout(timer);
  }
  const body: Record<string, unknown> = isRecord(answer) ? answer : {};
  if (body.validated !== true || typeof body.bank !== 'string' || !body.bank) throw new CardLookupError('card not recognised');
  const bankCode = body.bank;
  const bankName = catalogueName(bankCode) ?? (typeof body.bankName === 'string' ? body.bankName : '');
  if (!bankName) throw new CardLookupError(`no name for bank ${bankCode}`);
  const kind = typeof body.cardType === 'string' ? body.cardType : '';
  const cardTypeName = CARD_TYPE_NAMES[kind] ?? (typeof body.cardTypeName === 'string' ? body.cardTypeName : '');
  return { bankName, cardTypeName, bankCode };
}

/** The field as the driver sees it: a blank after every run of four digits that goes on. */
export function groupCardNumber(text: string): string {
  return text.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** The field holds a whole card number to look up once it reaches this length, blanks included. */
export const LOOKUP_LENGTH = 19;
