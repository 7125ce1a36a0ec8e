-- The wallet as a ledger: every change of a balance or of its frozen part is one balance record, with its kind
-- (what caused it: "order", "refund", "recharge", "withdrawal", "card"), the balance change (flow and amount),
-- the frozen change (frozen_delta_cents, signed) and both amounts after it; a wallet's balance and frozen amount
-- are the sums of its records. Neither may go below 0. Also: recharge amounts and recharges, withdrawals to a
-- bank card (frozen until paid out or turned down), single-use recharge cards stored by keyed digest, and the
-- day of each account's last claimed points.

ALTER TABLE balance_records ADD COLUMN kind TEXT NOT NULL DEFAULT 'order';
ALTER TABLE balance_records ADD COLUMN frozen_delta_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE balance_records ADD COLUMN frozen_cents INTEGER NOT NULL DEFAULT 0;
UPDATE balance_records SET kind = 'refund' WHERE flow = 'income' AND payment_name = '退款';
UPDATE balance_records SET kind = 'recharge' WHERE flow = 'income' AND payment_name <> '退款';

CREATE TRIGGER wallets_not_negative_insert BEFORE INSERT ON wallets
WHEN NEW.money_cents < 0 OR NEW.frozen_cents < 0
BEGIN SELECT RAISE(ABORT, 'wallet amount below zero'); END;
CREATE TRIGGER wallets_not_negative_update BEFORE UPDATE OF money_cents, frozen_cents ON wallets
WHEN NEW.money_cents < 0 OR NEW.frozen_cents < 0
BEGIN SELECT RAISE(ABORT, 'wallet amount below zero'); END;
CREATE TRIGGER balance_records_not_negative BEFORE INSERT ON balance_records
WHEN NEW.balance_cents < 0 OR NEW.frozen_cents < 0 OR NEW.amount_cents < 0
BEGIN SELECT RAISE(ABORT, 'balance record below zero'); END;

-- the fixed recharge amounts and the bonus credited on top of each
CREATE TABLE recharge_settings (
  id INTEGER PRIMARY KEY,
  money_cents INTEGER NOT NULL UNIQUE CHECK (money_cents > 0),
  reward_cents INTEGER NOT NULL DEFAULT 0 CHECK (reward_cents >= 0)
);

-- a recharge waiting for its payment (of the same biz_order_id); credited_at is set once it is credited
CREATE TABLE recharges (
  biz_order_id TEXT PRIMARY KEY REFERENCES payments(biz_order_id) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  reward_cents INTEGER NOT NULL DEFAULT 0 CHECK (reward_cents >= 0),
  credited_at TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- a withdrawal to one of the user's bank cards: "VERIFY" (frozen, awaiting payout), "SUCCESS" (paid out),
-- "CLOSED" (turned down, the money back in the balance); bank_label: the bank and the card's last four digits
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  bank_id INTEGER NOT NULL,
  bank_label TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status TEXT NOT NULL DEFAULT 'VERIFY' CHECK (status IN ('VERIFY', 'SUCCESS', 'CLOSED')),
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  settled_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX withdrawals_user ON withdrawals(userid, id);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

-- recharge cards: the code only as a keyed digest, card_tail its last four characters; userid and used_at once
-- redeemed
CREATE TABLE cash_cards (
  id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  card_tail TEXT NOT NULL,
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  userid INTEGER REFERENCES users(userid) ON DELETE SET NULL,
  used_at TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX cash_cards_user ON cash_cards(userid, id);

-- the mall day ("YYYY-MM-DD") the account last claimed its daily points
ALTER TABLE integral_accounts ADD COLUMN signed_day TEXT NOT NULL DEFAULT '';
