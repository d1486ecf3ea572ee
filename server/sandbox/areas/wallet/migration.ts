/*
 * Builds the wallet's two tables in the sandbox database and later widens one of them to take
 * WeChat accounts. The first migration creates the payout accounts and the cash-outs that point to
 * them; the second rebuilds the payout accounts from the rows the first one left, so it has to run
 * after it. Row ids are copied unchanged, which is what lets the saved links from cash-outs be
 * written back. Existing rows get an empty wechat_account from the column's default, and the index
 * is created again because it went with the old table.
 */
import type { Migration } from '../../db/migrations.ts';

/**
 * The foreign keys differ on purpose in what a deletion does. Deleting a payout account only
 * clears account_id, and the cash-out stays readable through account_text and holder_name.
 * Deleting the fund record that took the money off removes the cash-out with it, while losing the
 * return record only clears return_record_id. Amounts must be above zero, so a cash-out of 0 fen
 * is rejected by the table itself.
 */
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

/**
 * WeChat accounts join the payout accounts as account_type 2, with their WeChat id. SQLite cannot
 * change a CHECK in place, so the table is built anew. Dropping the old table inside the
 * migration's transaction sets the cash-outs' account_id to NULL (ON DELETE SET NULL); the links
 * are kept aside and written back once the new table stands under the old name.
 */
export const wechatMigration: Migration = {
  version: 9,
  name: 'WeChat payout accounts',
  up: `
    CREATE TEMP TABLE cashout_accounts AS SELECT id, account_id FROM cashouts WHERE account_id IS NOT NULL;
    CREATE TABLE payout_accounts_next (
      id             INTEGER PRIMARY KEY,
      user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      account_type   INTEGER NOT NULL CHECK (account_type IN (1, 2, 3)),
      bank_code      TEXT NOT NULL,
      bank_name      TEXT NOT NULL,
      bank_card      TEXT NOT NULL DEFAULT '',
      alipay_account TEXT NOT NULL DEFAULT '',
      wechat_account TEXT NOT NULL DEFAULT '',
      user_name      TEXT NOT NULL,
      create_time    INTEGER NOT NULL,
      update_time    INTEGER NOT NULL
    );
    INSERT INTO payout_accounts_next (id, user_id, account_type, bank_code, bank_name, bank_card, alipay_account, user_name, create_time, update_time)
      SELECT id, user_id, account_type, bank_code, bank_name, bank_card, alipay_account, user_name, create_time, update_time FROM payout_accounts;
    DROP TABLE payout_accounts;
    ALTER TABLE payout_accounts_next RENAME TO payout_accounts;
    CREATE INDEX payout_accounts_by_user ON payout_accounts(user_id, id);
    UPDATE cashouts SET account_id = (SELECT account_id FROM cashout_accounts c WHERE c.id = cashouts.id)
      WHERE id IN (SELECT id FROM cashout_accounts);
    DROP TABLE cashout_accounts;
  `,
};
