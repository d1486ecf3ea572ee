// Movements of a user's account. Each record carries the balance after it.
import type { Database } from 'better-sqlite3';

export const FUND_BIZ = { topUp: 1, cashOut: 2, settlement: 3, cashOutReturned: 4 } as const;
export const FUND_STATUS = { pending: 1, done: 2, rejected: 3 } as const;

export function createFundsRepo(db: Database) {
  // The balance is the `end_money` of the user's latest record, with the higher id winning when
  // times are equal.
  const balance = db.prepare<[number], number>(
    'SELECT end_money FROM fund_records WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT 1',
  ).pluck();
  const insert = db.prepare<[number, number, number, number, string, number, number | null, number]>(
    `INSERT INTO fund_records (user_id, biz_type, status, money, change_reason, end_money, waybill_id, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const settlementOf = db.prepare<[number], number>(`SELECT id FROM fund_records WHERE waybill_id = ? AND biz_type = ${FUND_BIZ.settlement}`).pluck();
  // Rounds to two decimals, so that floating-point remainders do not pile up from balance to
  // balance: 0.1 + 0.2 is stored as 0.3.
  const round = (n: number) => Math.round(n * 100) / 100;

  return {
    // A user without records has a balance of 0.
    balanceOf: (userId: number) => balance.get(userId) ?? 0,
    settlementOf: (waybillId: number) => settlementOf.get(waybillId) ?? null,
    /** Credits a waybill's freight to the driver; returns the record's id. */
    settle: db.transaction((userId: number, waybillId: number, money: number, reason: string, now: number): number => {
      // The balance is read and the new record written in one transaction, so no other movement
      // can slip in between and be left out of `end_money`.
      const end = round((balance.get(userId) ?? 0) + money);
      return Number(insert.run(userId, FUND_BIZ.settlement, FUND_STATUS.done, round(money), reason, end, waybillId, now).lastInsertRowid);
    }),
  };
}

export type FundsRepo = ReturnType<typeof createFundsRepo>;
