// The card identification stand-in: a small table of real card BINs of Chinese banks, answered in
// the shape of the common card-info lookup, and the logo each of those banks shows.

export type CardKind = 'DC' | 'CC';

export const CARD_KIND_NAMES: Record<CardKind, string> = { DC: '储蓄卡', CC: '信用卡' };

interface Bank {
  name: string;
  /** The colour of the bank's emblem. */
  colour: string;
}

export const BANKS: Record<string, Bank> = {
  ICBC: { name: '中国工商银行', colour: '#C7000B' },
  ABC: { name: '中国农业银行', colour: '#008E6E' },
  BOC: { name: '中国银行', colour: '#A71E32' },
  CCB: { name: '中国建设银行', colour: '#0A4E9B' },
  COMM: { name: '交通银行', colour: '#1A3F8C' },
  CMB: { name: '招商银行', colour: '#C8102E' },
  PSBC: { name: '中国邮政储蓄银行', colour: '#00784A' },
  CITIC: { name: '中信银行', colour: '#D7000F' },
  CEB: { name: '中国光大银行', colour: '#6B2C91' },
  CMBC: { name: '中国民生银行', colour: '#00857C' },
  SPDB: { name: '浦发银行', colour: '#133B85' },
  CIB: { name: '兴业银行', colour: '#004A98' },
  HXBANK: { name: '华夏银行', colour: '#D2232A' },
  SPABANK: { name: '平安银行', colour: '#E35205' },
  GDB: { name: '广发银行', colour: '#B81C22' },
  BJBANK: { name: '北京银行', colour: '#D6000F' },
};

interface BinEntry {
  bin: string;
  bank: keyof typeof BANKS;
  /** Digits of a whole card number of this range. */
  length: number;
  kind: CardKind;
}

const bin = (prefix: string, bank: keyof typeof BANKS, length: number, kind: CardKind = 'DC'): BinEntry => ({ bin: prefix, bank, length, kind });

export const BIN_TABLE: readonly BinEntry[] = [
  bin('622202', 'ICBC', 19),
  bin('622208', 'ICBC', 19),
  bin('621226', 'ICBC', 19),
  bin('621558', 'ICBC', 19),
  bin('427020', 'ICBC', 16, 'CC'),
  bin('622848', 'ABC', 19),
  bin('622845', 'ABC', 19),
  bin('623052', 'ABC', 19),
  bin('621661', 'BOC', 19),
  bin('601382', 'BOC', 19),
  bin('621785', 'BOC', 19),
  bin('621700', 'CCB', 19),
  bin('436742', 'CCB', 19),
  bin('622700', 'CCB', 19),
  bin('436728', 'CCB', 16, 'CC'),
  bin('622262', 'COMM', 19),
  bin('622260', 'COMM', 19),
  bin('622588', 'CMB', 16),
  bin('621483', 'CMB', 16),
  bin('621486', 'CMB', 16),
  bin('439225', 'CMB', 16, 'CC'),
  bin('621799', 'PSBC', 19),
  bin('622188', 'PSBC', 19),
  bin('621098', 'PSBC', 19),
  bin('622690', 'CITIC', 16),
  bin('622660', 'CEB', 16),
  bin('622622', 'CMBC', 16),
  bin('415599', 'CMBC', 16),
  bin('622521', 'SPDB', 16),
  bin('622522', 'SPDB', 16),
  bin('622908', 'CIB', 18),
  bin('622909', 'CIB', 18),
  bin('622630', 'HXBANK', 16),
  bin('622631', 'HXBANK', 16),
  bin('622155', 'SPABANK', 16),
  bin('623058', 'SPABANK', 19),
  bin('622568', 'GDB', 16),
  bin('602969', 'BJBANK', 16),
];

export interface CardInfo {
  validated: boolean;
  key: string;
  stat: 'ok';
  messages: { errorCodes: string; name: string }[];
  bank?: string;
  bankName?: string;
  cardType?: CardKind;
  cardTypeName?: string;
}

/**
 * What the lookup knows of a card number: its bank and kind when the number is a whole card of a
 * known range (the length checked too, as the lookup's BIN check does), else not validated.
 */
export function cardInfo(cardNo: string): CardInfo {
  const key = cardNo;
  const refused = (errorCodes: string): CardInfo => ({ validated: false, key, stat: 'ok', messages: [{ errorCodes, name: 'cardNo' }] });
  if (!/^\d{12,19}$/.test(cardNo)) return refused('CARD_NO_INVALID');
  const entry = BIN_TABLE.find((e) => cardNo.startsWith(e.bin));
  if (!entry) return refused('CARD_BIN_NOT_MATCH');
  if (cardNo.length !== entry.length) return refused('CARD_LENGTH_NOT_MATCH');
  return {
    validated: true,
    key,
    stat: 'ok',
    messages: [],
    bank: entry.bank,
    bankName: BANKS[entry.bank].name,
    cardType: entry.kind,
    cardTypeName: CARD_KIND_NAMES[entry.kind],
  };
}

/** The bank's emblem: a ring in its colour around a bar. Only codes of the table have one. */
export function logoSvg(code: string): string | null {
  const bank = Object.hasOwn(BANKS, code) ? BANKS[code] : undefined;
  if (!bank) return null;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<circle cx="48" cy="48" r="44" fill="${bank.colour}"/>` +
    '<circle cx="48" cy="48" r="26" fill="#ffffff"/>' +
    `<rect x="40" y="20" width="16" height="56" rx="3" fill="${bank.colour}"/>` +
    '</svg>'
  );
}
