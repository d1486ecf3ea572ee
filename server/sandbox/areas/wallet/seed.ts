// The wallet of the demo world: the verified driver's bank card and, around the settlements the
// freight seed wrote, a top-up and three cash-outs (paid, rejected and booked back, under review).
import type { Database } from 'better-sqlite3';
import { DEMO } from '../../db/demo.ts';
import { FUND_BIZ, FUND_STATUS } from '../../repo/funds.ts';
import { ACCOUNT_TYPE, CASHOUT_STATUS, accountText, createWalletRepo } from './repo.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export const WALLET_DEMO = {
  card: { bankCode: 'CCB', bankName: '中国建设银行', bankCard: '6217000010001234567', userName: '张建国' },
} as const;

/**
 * Writes the account first, because the cash-outs need its id and text, then the records, then the
 * balances. All times count back from now.
 */
export function seedWallet(db: Database, now: number): void {
  const driverId = DEMO.verifiedDriver.id;
  // Without the demo driver there is nobody to own these rows, so nothing is written.
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(driverId)) return;
  const wallet = createWalletRepo(db);

  const cardId = wallet.addAccount(driverId, { accountType: ACCOUNT_TYPE.bankCard, alipayAccount: '', ...WALLET_DEMO.card }, now - 40 * DAY);
  const card = wallet.account(driverId, cardId)!;
  const text = accountText(card);

  // The balance after each record goes in as 0 and only becomes true with the rechain at the end.
  const fund = db.prepare<[number, number, number, number, string, number]>(
    'INSERT INTO fund_records (user_id, biz_type, status, money, change_reason, end_money, create_time) VALUES (?, ?, ?, ?, ?, 0, ?)',
  );
  // Amounts here are in fen, while the fund record beside each cash-out is in yuan and negative:
  // 300000 here goes with -3000 there.
  const cashout = db.prepare<[number, number, string, string, number, number, number, number | null, string | null, number, number | null]>(
    `INSERT INTO cashouts (user_id, account_id, account_type, account_text, holder_name, money_fen, status, fund_record_id, return_record_id, remark, create_time, review_time)
     VALUES (?, ?, ${ACCOUNT_TYPE.bankCard}, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Returns the new record's id, which the cash-out row then points at.
  const record = (biz: number, status: number, yuan: number, reason: string, at: number) =>
    Number(fund.run(driverId, biz, status, yuan, reason, at).lastInsertRowid);

  record(FUND_BIZ.topUp, FUND_STATUS.done, 500, '账户充值', now - 20 * DAY);

  const paidAt = now - 7 * DAY;
  const paid = record(FUND_BIZ.cashOut, FUND_STATUS.done, -3000, `提现至${text}`, paidAt);
  cashout.run(driverId, cardId, text, card.user_name, 300000, CASHOUT_STATUS.paid, paid, null, null, paidAt, paidAt + 5 * HOUR);

  const rejectedAt = now - 2 * DAY;
  const rejected = record(FUND_BIZ.cashOut, FUND_STATUS.rejected, -1000, `提现至${text}`, rejectedAt);
  // The rejected record keeps its -1000 and a second record brings 1000 back, so the pair adds up
  // to nothing.
  const back = record(FUND_BIZ.cashOutReturned, FUND_STATUS.done, 1000, '提现驳回：银行卡信息有误', rejectedAt + 3 * HOUR);
  cashout.run(driverId, cardId, text, card.user_name, 100000, CASHOUT_STATUS.rejected, rejected, back, '银行卡信息有误', rejectedAt, rejectedAt + 3 * HOUR);

  const pendingAt = now - 5 * HOUR;
  const pending = record(FUND_BIZ.cashOut, FUND_STATUS.pending, -500, `提现至${text}`, pendingAt);
  // Still undecided, so it has neither a return record nor a decision time. Its 500 yuan are what
  // the figures show as waiting.
  cashout.run(driverId, cardId, text, card.user_name, 50000, CASHOUT_STATUS.pending, pending, null, null, pendingAt, null);

  // The settlements of the freight seed lie between these: every balance-after is written anew.
  wallet.rechain(driverId);
}
