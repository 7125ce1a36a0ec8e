-- Checkout and payment: orders (one per store) and their lines, the payment of each checkout, hand-over tokens for
-- paying from a web page, appointment schemes of service stores, balance and points records, the pay password's
-- tries, and which stores take cash on delivery.

-- 1 = buyers may pay this store's orders on delivery
ALTER TABLE stores ADD COLUMN allow_cod INTEGER NOT NULL DEFAULT 0;

-- pay_status 1 = paying from the balance is switched on; wrong pay passwords in a row, and until when (ms) paying
-- with the password is locked after too many
ALTER TABLE wallets ADD COLUMN pay_status INTEGER NOT NULL DEFAULT 1;
ALTER TABLE wallets ADD COLUMN pay_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE wallets ADD COLUMN pay_locked_until INTEGER NOT NULL DEFAULT 0;

-- a store's appointment slots for service goods: rules is a JSON list [{"start": "9:00", "end": "9:30"}, …]
CREATE TABLE appointment_schemes (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(store_id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  rules TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL
);
CREATE INDEX appointment_schemes_store ON appointment_schemes(store_id);

-- the payment of one checkout (biz_order_id, carried by each of its orders): order_id is what the cashier pays,
-- pay_trade_no what the result is read by. status: "pending" (unpaid), "paid", "cod" (to be paid on delivery),
-- "closed" (its orders closed unpaid). amount_cents: what was charged, or asked of a provider. paying_until (ms):
-- a payment call is under way until then. idempotency_key: the app's key of the checkout that made it (NULL: none)
CREATE TABLE payments (
  payment_id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  pay_trade_no TEXT NOT NULL UNIQUE,
  biz_order_id TEXT NOT NULL UNIQUE,
  biz_identity TEXT NOT NULL DEFAULT 'ORDER',
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  idempotency_key TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cod', 'closed')),
  payment_code TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL DEFAULT 0,
  paying_until INTEGER NOT NULL DEFAULT 0,
  paid_at TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX payments_idempotency ON payments(userid, idempotency_key);

-- one store's order of a checkout. Amounts in cents: goods, freight and packing fee, the full reduction, coupon
-- and points discounts, and order_cents, what is to be paid (never below 0). status: the order status codes
-- (11 unpaid … 40 finished, 0 closed). The receiver's address is a copy taken at creation. An unpaid order closes
-- at expires_at (ms), and its stock, coupon and points go back. buytype "team": a team-buy order of offer
-- teambuy_id, joining group teamid (0: starting one) once paid
CREATE TABLE orders (
  order_id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  biz_order_id TEXT NOT NULL REFERENCES payments(biz_order_id) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(store_id),
  status INTEGER NOT NULL DEFAULT 11,
  otype TEXT NOT NULL DEFAULT 'normal',
  gtype TEXT NOT NULL DEFAULT 'material',
  dtype TEXT NOT NULL DEFAULT 'ts',
  deskcode TEXT NOT NULL DEFAULT '',
  buytype TEXT NOT NULL DEFAULT 'buy',
  teambuy_id INTEGER NOT NULL DEFAULT 0,
  teamid INTEGER NOT NULL DEFAULT 0,
  goods_cents INTEGER NOT NULL DEFAULT 0,
  freight_cents INTEGER NOT NULL DEFAULT 0,
  packfee_cents INTEGER NOT NULL DEFAULT 0,
  fullprefer_cents INTEGER NOT NULL DEFAULT 0,
  coupon_cents INTEGER NOT NULL DEFAULT 0,
  integral_cents INTEGER NOT NULL DEFAULT 0,
  order_cents INTEGER NOT NULL DEFAULT 0,
  coupon_sn TEXT NOT NULL DEFAULT '',
  integral_points INTEGER NOT NULL DEFAULT 0,
  anonymous INTEGER NOT NULL DEFAULT 0,
  postscript TEXT NOT NULL DEFAULT '',
  service_time TEXT NOT NULL DEFAULT '',
  invite TEXT NOT NULL DEFAULT '',
  consignee TEXT NOT NULL DEFAULT '',
  phone_mob TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  region_id INTEGER NOT NULL DEFAULT 0,
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  payment_code TEXT NOT NULL DEFAULT '',
  receiveid INTEGER NOT NULL DEFAULT 0,
  evaluation_status INTEGER NOT NULL DEFAULT 0,
  add_time TEXT NOT NULL,
  pay_time TEXT NOT NULL DEFAULT '',
  ship_time TEXT NOT NULL DEFAULT '',
  finished_time TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL
);
CREATE INDEX orders_biz ON orders(biz_order_id);
CREATE INDEX orders_user ON orders(userid, status);
CREATE INDEX orders_store ON orders(store_id, status);
CREATE INDEX orders_due ON orders(status, expires_at);

-- the lines of an order, copied from the goods at creation; price_cents is the unit price charged
CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  spec_id INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  goods_image TEXT NOT NULL DEFAULT '',
  specification TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL CHECK (quantity >= 1)
);
CREATE INDEX order_items_order ON order_items(order_id);

-- single-use tokens for paying one payment from a web page, stored as digests; used_at (ms) once used
CREATE TABLE handover_tokens (
  token_hash TEXT PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  payment_id INTEGER NOT NULL REFERENCES payments(payment_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX handover_tokens_expiry ON handover_tokens(expires_at);

-- money in and out of a wallet's balance: flow "income" or "outlay", the balance after it
CREATE TABLE balance_records (
  id INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  title TEXT NOT NULL,
  flow TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  payment_name TEXT NOT NULL DEFAULT '',
  biz_order_id TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX balance_records_user ON balance_records(userid, id);

-- points in and out of a points account: flow "income" or "outlay"
CREATE TABLE integral_records (
  id INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  title TEXT NOT NULL,
  flow TEXT NOT NULL,
  amount INTEGER NOT NULL,
  biz_order_id TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX integral_records_user ON integral_records(userid, id);
