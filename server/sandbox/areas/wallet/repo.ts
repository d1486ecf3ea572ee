// The wallet's statements: payout accounts, account figures, fund records and cash-outs (their SMS
// codes are in the one SMS-code store). Amounts go in and come out as fen; fund_records keeps yuan.
import type { Database } from 'better-sqlite3';
import { FUND_BIZ, FUND_STATUS } from '../../repo/funds.ts';
import type { Page } from '../../lib/paging.ts';
import { ACCOUNT_TYPE, type AccountType, type Flow } from '#contract/wallet';
import { toFen, toYuan } from './money.ts';

// The contract's account types and flows are the wallet's own.
export { ACCOUNT_TYPE, type AccountType, type Flow };

export const CASHOUT_STATUS = { pending: 1, paid: 2, rejected: 3 } as const;

/** A driver keeps at most this many payout accounts. */
export const MAX_ACCOUNTS = 10;

export interface AccountRow {
  id: number;
  user_id: number;
  account_type: AccountType;
  bank_code: string;
  bank_name: string;
  bank_card: string;
  alipay_account: string;
  wechat_account: string;
  user_name: string;
  create_time: number;
}

export interface NewAccount {
  accountType: AccountType;
  bankCode: string;
  bankName: string;
  bankCard: string;
  alipayAccount: string;
  /** The WeChat id of a WeChat account; '' for the others. */
  wechatAccount?: string;
  userName: string;
}

export interface FundRow {
  id: number;
  biz_type: number;
  status: number;
  money: number;
  change_reason: string;
  end_money: number;
  create_time: number;
}

export interface CashoutRow {
  id: number;
  user_id: number;
  account_id: number | null;
  account_type: number;
  account_text: string;
  holder_name: string;
  money_fen: number;
  status: number;
  fund_record_id: number;
  return_record_id: number | null;
  remark: string | null;
  create_time: number;
  review_time: number | null;
}

export interface Figures {
  balanceFen: number;
  waitFen: number;
  cumulativeFen: number;
  cardCount: number;
}

/** How the driver reads a payout account: "中国工商银行 (0123)", or the service name alone. */
export function accountText(account: Pick<AccountRow, 'account_type' | 'bank_name' | 'bank_card'>): string {
  return account.account_type === ACCOUNT_TYPE.bankCard ? `${account.bank_name} (${account.bank_card.slice(-4)})` : account.bank_name;
}

export function createWalletRepo(db: Database) {
  const accountsOf = db.prepare<[number], AccountRow>('SELECT * FROM payout_accounts WHERE user_id = ? ORDER BY id');
  const cardsOf = db.prepare<[number], AccountRow>(
    `SELECT * FROM payout_accounts WHERE user_id = ? AND account_type = ${ACCOUNT_TYPE.bankCard} ORDER BY id`,
  );
  const accountOf = db.prepare<[number, number], AccountRow>('SELECT * FROM payout_accounts WHERE id = ? AND user_id = ?');
  const countAccounts = db.prepare<[number], number>('SELECT COUNT(*) FROM payout_accounts WHERE user_id = ?').pluck();
  const sameCard = db.prepare<[number, string, number], number>(
    `SELECT id FROM payout_accounts WHERE user_id = ? AND account_type = ${ACCOUNT_TYPE.bankCard} AND bank_card = ? AND id <> ?`,
  ).pluck();
  const sameAlipay = db.prepare<[number, string], number>(
    `SELECT id FROM payout_accounts WHERE user_id = ? AND account_type = ${ACCOUNT_TYPE.alipay} AND alipay_account = ?`,
  ).pluck();
  const sameWechat = db.prepare<[number, string], number>(
    `SELECT id FROM payout_accounts WHERE user_id = ? AND account_type = ${ACCOUNT_TYPE.wechat} AND wechat_account = ?`,
  ).pluck();
  const insertAccount = db.prepare<[number, number, string, string, string, string, string, string, number, number]>(
    `INSERT INTO payout_accounts (user_id, account_type, bank_code, bank_name, bank_card, alipay_account, wechat_account, user_name, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const allAccounts = db.prepare<[], AccountRow>('SELECT * FROM payout_accounts ORDER BY user_id, id');
  const updateCard = db.prepare<[string, string, string, number, number, number]>(
    'UPDATE payout_accounts SET user_name = ?, bank_name = ?, bank_card = ?, update_time = ? WHERE id = ? AND user_id = ?',
  );
  const deleteAccount = db.prepare<[number, number]>('DELETE FROM payout_accounts WHERE id = ? AND user_id = ?');

  const lastEnd = db.prepare<[number], number>(
    'SELECT end_money FROM fund_records WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT 1',
  ).pluck();
  const settled = db.prepare<[number], number>(
    `SELECT COALESCE(SUM(money), 0) FROM fund_records WHERE user_id = ? AND biz_type = ${FUND_BIZ.settlement} AND status = ${FUND_STATUS.done}`,
  ).pluck();
  const waiting = db.prepare<[number], number>(
    `SELECT COALESCE(SUM(money_fen), 0) FROM cashouts WHERE user_id = ? AND status = ${CASHOUT_STATUS.pending}`,
  ).pluck();

  // The filters are fixed texts of this module, never input.
  const recordStatements = (filter: string) => ({
    rows: db.prepare<[number, number, number], FundRow>(
      `SELECT id, biz_type, status, money, change_reason, end_money, create_time FROM fund_records
       WHERE user_id = ? ${filter} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    total: db.prepare<[number], number>(`SELECT COUNT(*) FROM fund_records WHERE user_id = ? ${filter}`).pluck(),
  });
  const byFlow: Record<Flow, ReturnType<typeof recordStatements>> = {
    all: recordStatements(''),
    in: recordStatements('AND money > 0'),
    out: recordStatements('AND money < 0'),
  };

  const insertFund = db.prepare<[number, number, number, number, string, number, number]>(
    `INSERT INTO fund_records (user_id, biz_type, status, money, change_reason, end_money, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setFundStatus = db.prepare<[number, number]>('UPDATE fund_records SET status = ? WHERE id = ?');
  const chain = db.prepare<[number], { id: number; money: number }>('SELECT id, money FROM fund_records WHERE user_id = ? ORDER BY create_time, id');
  const setEnd = db.prepare<[number, number]>('UPDATE fund_records SET end_money = ? WHERE id = ?');

  const insertCashout = db.prepare<[number, number, number, string, string, number, number, number]>(
    `INSERT INTO cashouts (user_id, account_id, account_type, account_text, holder_name, money_fen, status, fund_record_id, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ${CASHOUT_STATUS.pending}, ?, ?)`,
  );
  const cashoutById = db.prepare<[number], CashoutRow>('SELECT * FROM cashouts WHERE id = ?');
  const cashoutsAll = db.prepare<[], CashoutRow>('SELECT * FROM cashouts ORDER BY create_time DESC, id DESC');
  const cashoutsOf = db.prepare<[number], CashoutRow>('SELECT * FROM cashouts WHERE user_id = ? ORDER BY create_time DESC, id DESC');
  const review = db.prepare<[number, string | null, number, number | null, number]>(
    `UPDATE cashouts SET status = ?, remark = ?, review_time = ?, return_record_id = ? WHERE id = ? AND status = ${CASHOUT_STATUS.pending}`,
  );

  const balanceFen = (userId: number) => toFen(lastEnd.get(userId) ?? 0);

  /** Writes a movement and the balance after it; its id. */
  function move(userId: number, biz: number, status: number, fen: number, reason: string, now: number): number {
    const end = balanceFen(userId) + fen;
    return Number(insertFund.run(userId, biz, status, toYuan(fen), reason, toYuan(end), now).lastInsertRowid);
  }

  return {
    accounts: (userId: number) => accountsOf.all(userId),
    bankCards: (userId: number) => cardsOf.all(userId),
    /** One of the user's own accounts; another user's id reads as unknown. */
    account: (userId: number, id: number) => accountOf.get(id, userId),
    accountCount: (userId: number) => countAccounts.get(userId) ?? 0,
    /** Another of the user's cards with this number (`except` leaves out the card being edited). */
    cardTaken: (userId: number, bankCard: string, except = 0) => sameCard.get(userId, bankCard, except) !== undefined,
    alipayTaken: (userId: number, alipayAccount: string) => sameAlipay.get(userId, alipayAccount) !== undefined,
    wechatTaken: (userId: number, wechatAccount: string) => sameWechat.get(userId, wechatAccount) !== undefined,
    /** Every driver's payout accounts, for the operator; `userId` narrows them to one driver. */
    allAccounts: (userId: number | null) => (userId === null ? allAccounts.all() : accountsOf.all(userId)),
    addAccount(userId: number, a: NewAccount, now: number): number {
      return Number(
        insertAccount.run(userId, a.accountType, a.bankCode, a.bankName, a.bankCard, a.alipayAccount, a.wechatAccount ?? '', a.userName, now, now).lastInsertRowid,
      );
    },
    updateCard(userId: number, id: number, fields: { userName: string; bankName: string; bankCard: string }, now: number): boolean {
      return updateCard.run(fields.userName, fields.bankName, fields.bankCard, now, id, userId).changes === 1;
    },
    removeAccount: (userId: number, id: number) => deleteAccount.run(id, userId).changes === 1,

    balanceFen,
    figures(userId: number): Figures {
      return {
        balanceFen: balanceFen(userId),
        waitFen: waiting.get(userId) ?? 0,
        cumulativeFen: toFen(settled.get(userId) ?? 0),
        cardCount: cardsOf.all(userId).length,
      };
    },
    records(userId: number, flow: Flow, page: Page): { rows: FundRow[]; total: number } {
      const statements = byFlow[flow];
      return { rows: statements.rows.all(userId, page.limit, page.offset), total: statements.total.get(userId) ?? 0 };
    },
    /** A movement the platform books itself (top-up and the like); its record id. */
    credit: db.transaction((userId: number, biz: number, fen: number, reason: string, now: number) => move(userId, biz, FUND_STATUS.done, fen, reason, now)),
    /**
     * Files a cash-out: the amount leaves the balance at once under a pending record, so two
     * requests can never draw more than there is. Throws when the balance does not cover it.
     */
    cashout: db.transaction((userId: number, account: AccountRow, fen: number, now: number) => {
      if (fen <= 0 || fen > balanceFen(userId)) throw new Error('balance does not cover the cash-out');
      const text = accountText(account);
      const fundId = move(userId, FUND_BIZ.cashOut, FUND_STATUS.pending, -fen, `提现至${text}`, now);
      const id = Number(insertCashout.run(userId, account.id, account.account_type, text, account.user_name, fen, fundId, now).lastInsertRowid);
      return { id, fundId, balanceFen: balanceFen(userId) };
    }),
    cashoutById: (id: number) => cashoutById.get(id),
    cashouts: (userId: number | null) => (userId === null ? cashoutsAll.all() : cashoutsOf.all(userId)),
    /** Pays a pending cash-out; false when it is no longer pending. */
    approve: db.transaction((id: number, now: number): boolean => {
      const row = cashoutById.get(id);
      if (!row || row.status !== CASHOUT_STATUS.pending) return false;
      review.run(CASHOUT_STATUS.paid, null, now, null, id);
      setFundStatus.run(FUND_STATUS.done, row.fund_record_id);
      return true;
    }),
    /** Turns a pending cash-out down and books the amount back; the return record's id, or null. */
    reject: db.transaction((id: number, remark: string | null, now: number): number | null => {
      const row = cashoutById.get(id);
      if (!row || row.status !== CASHOUT_STATUS.pending) return null;
      setFundStatus.run(FUND_STATUS.rejected, row.fund_record_id);
      const back = move(row.user_id, FUND_BIZ.cashOutReturned, FUND_STATUS.done, row.money_fen, remark ? `提现驳回：${remark}` : '提现驳回，金额退回', now);
      review.run(CASHOUT_STATUS.rejected, remark, now, back, id);
      return back;
    }),
    /** Rewrites every balance-after of a user in time order (after records were inserted out of order). */
    rechain: db.transaction((userId: number) => {
      let end = 0;
      for (const r of chain.all(userId)) {
        end += toFen(r.money);
        setEnd.run(toYuan(end), r.id);
      }
    }),

  };
}

export type WalletRepo = ReturnType<typeof createWalletRepo>;
