// The payout account shared by the cash-out, bank-card and Alipay screens, and the cash-out rules.
import { callService } from '@/composables/useServiceCall';
import { getUserProfile } from '@/api/system/user';
import type { AsReceived } from '@/utils/request';
import { recordsOf } from '@/utils/records';
import type { AddAccountBody, CashoutReceipt as ServiceCashoutReceipt } from '#contract/wallet';

// Looser than the service's record on purpose: the screens and their templates hold an account as
// received, a number's text included, and members they do not name travel along.
export interface PayoutAccount {
  id: number | string;
  /** 1 bank card, 2 WeChat account, 3 Alipay account. */
  accountType: number | string;
  bankCode: string;
  bankName: string;
  bankCard?: string;
  alipayAccount?: string;
  /** The WeChat id (WeChat accounts). */
  wechatAccount?: string;
  userName?: string;
  [field: string]: unknown;
}

export const ACCOUNT_TYPE = { bankCard: 1, wechat: 2, alipay: 3 } as const;

/** A WeChat account as the WeChat screen shows it. */
export interface WeChatAccount {
  /** The account's id, to tell the cards apart. */
  key: string;
  wxname: string;
  wximg: string;
  wxid: string;
}

/** The WeChat accounts among a list answer's rows, in the order received. */
export function wechatEntries(rows: AccountList): WeChatAccount[] {
  return accountRows(rows)
    .filter((row) => Number(row.accountType) === ACCOUNT_TYPE.wechat)
    .map((row, index) => ({
      key: String(row.id ?? index),
      wxname: String(row.userName ?? ''),
      wximg: '/static/BankImg/WeChat.jpg',
      wxid: String(row.wechatAccount ?? ''),
    }));
}

/** What the WeChat add screen sends: a payout account of the service's WeChat kind. */
export function wechatAccountBody(realName: string, wxid: string): AddAccountBody {
  return { bankName: '微信', wechatAccount: wxid, bankCode: 'WeChat', userName: realName, accountType: ACCOUNT_TYPE.wechat };
}

/** "中国工商银行 (1234)" for a bank card, the service's name alone for anything else. */
export function payoutName(account: Pick<PayoutAccount, 'accountType' | 'bankName' | 'bankCard'>): string {
  // The type comes as a number or as text.
  if (Number(account.accountType) === ACCOUNT_TYPE.bankCard) return `${account.bankName} (${String(account.bankCard ?? '').slice(-4)})`;
  return account.bankName;
}

/** The accounts of a list answer, as it sent them. */
export type AccountList = readonly (PayoutAccount | null | undefined)[] | null | undefined;

/** The rows of a list answer that are accounts; none when the answer has no list. */
export function accountRows(rows: AccountList): PayoutAccount[] {
  return recordsOf(rows);
}

/**
 * The first reason a cash-out may not go out, as the toast says it, or null. The amount is the
 * field's text, or the balance itself after "全部提现".
 */
export function cashoutRefusal(cardId: unknown, amount: unknown, balance: unknown): string | null {
  if (cardId === null || cardId === undefined || cardId === '') return '请选择提现账号';
  // Loosely zero: an empty or blank field, 0 and 0.00 alike.
  if (amount === null || amount === undefined || amount == 0) return '请输入提现金额';
  if (Number(amount) > Number(balance)) return '账户余额不足';
  return null;
}

/** What the code screen receives: the account to pay and the amount. */
export interface Withdrawal {
  driverBankId: number | string;
  money: number | string;
}

/** What the success screen shows, from the service's receipt of the cash-out. */
export type CashoutReceipt = AsReceived<ServiceCashoutReceipt>;

/** What the account screens take from the driver's profile; a member the answer lacks is left out. */
export interface Holder {
  realName?: string;
  userId?: number | string;
}

/** The holder of a payout account is the driver himself, named as his profile names him. */
export async function loadHolder(): Promise<Holder> {
  const reply = await callService(getUserProfile);
  const profile: { realName?: unknown; userId?: unknown } = (reply.ok ? reply.data : null) ?? {};
  const holder: Holder = {};
  if (typeof profile.realName === 'string') holder.realName = profile.realName;
  if (typeof profile.userId === 'number' || typeof profile.userId === 'string') holder.userId = profile.userId;
  return holder;
}
