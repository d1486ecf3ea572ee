// The driver's wallet: account figures, fund records, payout accounts (bank cards, WeChat,
// Alipay) and the SMS-verified cash-out.
import { Type, type Static } from 'typebox';
import { Nullable, PageFields, RecordId } from './envelope.ts';

export const WalletFigures = Type.Object({
  totalMoney: Type.Number(),
  waitMoney: Type.Number(),
  balanceMoney: Type.Number(),
  cardCount: Type.Integer(),
  cumulativeMoney: Type.Number(),
});
export type WalletFigures = Static<typeof WalletFigures>;

export const FundRecord = Type.Object({
  id: Type.Integer(),
  bizType: Type.Integer(),
  status: Type.Integer(),
  money: Type.Number(),
  changeReason: Type.String(),
  endMoney: Type.Number(),
  createTime: Type.String(),
});
export type FundRecord = Static<typeof FundRecord>;

/** Money coming in, going out, or both. */
export type Flow = 'all' | 'in' | 'out';
/**
 * Feeds the enum of the fund query. The annotation refuses a value outside Flow but does not
 * notice a missing one: a new member of Flow must be added here by hand, or the query refuses it.
 */
export const FLOWS: readonly Flow[] = ['all', 'in', 'out'];

/** `flow` narrows the list to money coming in or going out. */
export const FundQuery = Type.Object({ ...PageFields, flow: Type.Optional(Type.Unsafe<Flow>({ type: 'string', enum: FLOWS })) });
export type FundQuery = Static<typeof FundQuery>;

/** 1 bank card, 2 WeChat, 3 Alipay. */
export const ACCOUNT_TYPE = { bankCard: 1, wechat: 2, alipay: 3 } as const;
/**
 * Works out to 1 | 2 | 3. The `as const` above keeps the literals; without it this would widen to
 * plain number.
 */
export type AccountType = (typeof ACCOUNT_TYPE)[keyof typeof ACCOUNT_TYPE];

export const PayoutAccount = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  accountType: Type.Integer(),
  bankCode: Type.String(),
  bankName: Type.String(),
  bankCard: Type.String(),
  alipayAccount: Type.String(),
  wechatAccount: Type.String(),
  userName: Type.String(),
  createTime: Type.String(),
});
export type PayoutAccount = Static<typeof PayoutAccount>;

/**
 * Absent, null and empty all fit, so a reader has three forms of "not given" to handle; a text
 * longer than `maxLength` is refused.
 */
const text = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));
/** An id as the client holds it: a number, or its text. */
const idField = () => Type.Union([RecordId(), Type.String({ maxLength: 20 })]);
/**
 * As `idField`, but absent or null fits as well. The number form starts at 1, while the text form
 * is limited in length only: 0 is refused, '0' and an empty text fit.
 */
const optionalId = () => Type.Optional(Type.Union([RecordId(), Type.String({ maxLength: 20 }), Type.Null()]));

/**
 * Only accountType is required. The shape does not tie the other fields to it, so { accountType: 2
 * } fits by itself; which fields a kind of account needs is a matter for rules beyond the shape.
 */
export const AddAccountBody = Type.Object({
  accountType: Type.Unsafe<AccountType>({ type: 'integer', enum: [ACCOUNT_TYPE.bankCard, ACCOUNT_TYPE.wechat, ACCOUNT_TYPE.alipay] }),
  bankName: text(50),
  bankCard: text(40),
  bankCode: text(16),
  userName: text(50),
  alipayAccount: text(100),
  wechatAccount: text(40),
});
export type AddAccountBody = Static<typeof AddAccountBody>;

export const AddedAccount = Type.Object({ id: Type.Integer() });
export type AddedAccount = Static<typeof AddedAccount>;

/**
 * The id must be given, as 12 or '12'; the rest may be absent or null.
 */
export const CardChange = Type.Object({
  id: idField(),
  userId: optionalId(),
  userName: text(50),
  bankName: text(50),
  bankCard: text(40),
});
export type CardChange = Static<typeof CardChange>;

export const CashoutTel = Type.Object({ tel: Type.String() });
export type CashoutTel = Static<typeof CashoutTel>;

export const CashoutSmsBody = Type.Object({ tel: Type.Optional(Nullable(Type.String({ maxLength: 20 }))) });
export type CashoutSmsBody = Static<typeof CashoutSmsBody>;

/**
 * The code's uuid is called `uuid` here and `smsuuid` in the cash-out body, so one object cannot
 * serve for both.
 */
export const CashoutCodeBody = Type.Object({ uuid: text(64), smscode: text(12) });
export type CashoutCodeBody = Static<typeof CashoutCodeBody>;

/**
 * The amount may come as text or as a number: '12.50' and 12.5 both fit. The shape limits the
 * text's length but not the amount's sign or range, so the reader has to convert and judge it.
 */
export const CashoutBody = Type.Object({
  cashMoney: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()])),
  cardId: optionalId(),
  smsuuid: text(64),
  smscode: text(12),
});
export type CashoutBody = Static<typeof CashoutBody>;

export const CashoutReceipt = Type.Object({
  id: Type.Integer(),
  fundId: Type.Integer(),
  cashMoney: Type.Number(),
  accountType: Type.Integer(),
  accountName: Type.String(),
  userName: Type.String(),
  balanceMoney: Type.Number(),
});
export type CashoutReceipt = Static<typeof CashoutReceipt>;
