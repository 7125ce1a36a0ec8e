-- A buyer's bank cards for withdrawals. The card number is never kept in the clear: account_tail holds its last
-- four digits (what every screen shows), account_digest a keyed digest (one card per number and user), and
-- account_sealed the number sealed under the server key for the operator's payout.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  code TEXT NOT NULL,
  bank TEXT NOT NULL,
  account_tail TEXT NOT NULL,
  account_digest TEXT NOT NULL,
  account_sealed TEXT NOT NULL,
  name TEXT NOT NULL,
  area TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX bank_cards_account ON bank_cards(userid, account_digest);
