-- After checkout: each order's timeline, the rider of a delivery order, the verification codes of dine-in and
-- pickup orders, the simulated order flow's schedule, and the buyers' refunds with their negotiation records and
-- the payouts that return the money.

-- one step of an order's timeline: the status it reached (or stayed at, for a step of its delivery) and its words
CREATE TABLE order_logs (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  label TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX order_logs_order ON order_logs(order_id, id);

-- the rider carrying a delivery order: from the store's position to the address's (GCJ-02 decimal text), `step`
-- of `steps` moves done, where it is now, and when it is expected at the address (local time text)
CREATE TABLE order_riders (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id) ON DELETE CASCADE,
  rider_name TEXT NOT NULL,
  from_latitude TEXT NOT NULL,
  from_longitude TEXT NOT NULL,
  to_latitude TEXT NOT NULL,
  to_longitude TEXT NOT NULL,
  steps INTEGER NOT NULL,
  step INTEGER NOT NULL DEFAULT 0,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  expected_at TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);

-- the verification code of a dine-in or pickup order: random text, shown by the buyer and scanned by the store
CREATE TABLE order_codes (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

-- when the simulated order flow takes an order's next step (ms)
CREATE TABLE order_flow (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id) ON DELETE CASCADE,
  next_at INTEGER NOT NULL
);
CREATE INDEX order_flow_due ON order_flow(next_at);

-- a buyer's refund of (part of) an order. status: the refund words; refund_cents: the amount asked for;
-- shipped: the position of the receipt situation; images: a JSON list of the buyer's picture addresses.
-- answer_due_at (ms): while the store is to answer, when it agrees by itself (0: nobody waits for the store).
-- At most one refund of an order is open at a time.
CREATE TABLE refunds (
  refund_id INTEGER PRIMARY KEY,
  refund_sn TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(store_id),
  status TEXT NOT NULL DEFAULT 'WAIT_SELLER_AGREE'
    CHECK (status IN ('WAIT_SELLER_AGREE', 'SELLER_REFUSE_BUYER', 'WAIT_SELLER_CONFIRM', 'SUCCESS', 'CLOSED')),
  refund_cents INTEGER NOT NULL CHECK (refund_cents > 0),
  shipped INTEGER NOT NULL DEFAULT 0,
  refund_reason TEXT NOT NULL,
  refund_desc TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  intervene INTEGER NOT NULL DEFAULT 0,
  answer_due_at INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  finished_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX refunds_user ON refunds(userid, refund_id);
CREATE INDEX refunds_order ON refunds(order_id, refund_id);
CREATE INDEX refunds_due ON refunds(answer_due_at);
CREATE UNIQUE INDEX refunds_open ON refunds(order_id)
  WHERE status IN ('WAIT_SELLER_AGREE', 'SELLER_REFUSE_BUYER', 'WAIT_SELLER_CONFIRM');

-- the negotiation record of a refund: sender_kind "buyer", "seller" or "system"; images a JSON list of addresses
CREATE TABLE refund_logs (
  id INTEGER PRIMARY KEY,
  refund_id INTEGER NOT NULL REFERENCES refunds(refund_id) ON DELETE CASCADE,
  sender_kind TEXT NOT NULL,
  sender TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL
);
CREATE INDEX refund_logs_refund ON refund_logs(refund_id, id);

-- the money of a successful refund going back, once per refund: to the balance ("deposit") or to the provider the
-- order was paid with; reference: the provider's refund number ("" for the balance)
CREATE TABLE refund_payouts (
  refund_id INTEGER PRIMARY KEY REFERENCES refunds(refund_id) ON DELETE CASCADE,
  payment_code TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  reference TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
