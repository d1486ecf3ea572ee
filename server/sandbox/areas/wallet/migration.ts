import type { Migration } from '../../db/migrations.ts';

export const walletMigration: Migration = {
  version: 7,
  name: 'accounts, cash-outs, payout accounts, banks',
  up: `
    -- account_type: 1 bank card, 3 Alipay account. Bank cards keep digits only.
    CREATE TABLE payout_accounts (
      id             INTEGER PRIMARY KEY,
      user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      account_type   INTEGER NOT NULL CHECK (account_type IN (1, 3)),
      bank_code      TEXT NOT NULL,
      bank_name      TEXT NOT NULL,
      bank_card      TEXT NOT NULL DEFAULT '',
      alipay_account TEXT NOT NULL DEFAULT '',
      user_name      TEXT NOT NULL,
      create_time    INTEGER NOT NULL,
      update_time    INTEGER NOT NULL
    );
    CREATE INDEX payout_accounts_by_user ON payout_accounts(user_id, id);

    -- A request to be paid part of the balance. Its fund record (biz_type 2) takes the amount off at
    -- once; a rejection books it back with a record of biz_type 4. Amounts in fen.
    -- status: 1 under review, 2 paid, 3 rejected. The account is kept as the driver read it then.
    CREATE TABLE cashouts (
      id               INTEGER PRIMARY KEY,
      user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      account_id       INTEGER REFERENCES payout_accounts(id) ON DELETE SET NULL,
      account_type     INTEGER NOT NULL,
      account_text     TEXT NOT NULL,
      holder_name      TEXT NOT NULL,
      money_fen        INTEGER NOT NULL CHECK (money_fen > 0),
      status           INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
      fund_record_id   INTEGER NOT NULL REFERENCES fund_records(id) ON DELETE CASCADE,
      return_record_id INTEGER REFERENCES fund_records(id) ON DELETE SET NULL,
      remark           TEXT,
      create_time      INTEGER NOT NULL,
      review_time      INTEGER
    );
    CREATE INDEX cashouts_by_user ON cashouts(user_id, create_time);
    CREATE INDEX cashouts_by_status ON cashouts(status);
  `,
};
