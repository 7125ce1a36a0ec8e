-- Seller promotions. A limit-buy may sell only `stock` pieces at its price (0: as many as the specs hold), `sold`
-- counts those taken by orders still open or paid; `status` 0 once the seller stopped it. An order line bought at a
-- limit-buy price names its activity, so a closed order gives the pieces back to it.
ALTER TABLE limitbuys ADD COLUMN stock INTEGER NOT NULL DEFAULT 0;
ALTER TABLE limitbuys ADD COLUMN sold INTEGER NOT NULL DEFAULT 0;
ALTER TABLE limitbuys ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
ALTER TABLE order_items ADD COLUMN limitbuy_id INTEGER NOT NULL DEFAULT 0;

-- a store's free shipping: an order of amount_cents or more (0: no amount rule), or of quantity pieces or more
-- (0: no count rule), travels free while status is 1
CREATE TABLE fullfree_rules (
  store_id INTEGER PRIMARY KEY REFERENCES stores(store_id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL
);

-- commission rates of a goods item for the distributors of the first, second and third level, in ten-thousandths
-- (700 = 0.07); enabled 1 while the goods item is offered to distributors
CREATE TABLE distribute_rates (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(goods_id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(store_id) ON DELETE CASCADE,
  ratio1 INTEGER NOT NULL DEFAULT 0,
  ratio2 INTEGER NOT NULL DEFAULT 0,
  ratio3 INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
CREATE INDEX distribute_rates_store ON distribute_rates(store_id);

-- the commission of one distributor on one order, worked out at the rates that held when the order was placed:
-- state "pending" until the order is finished ("settled") or closed ("void"); rate in ten-thousandths
CREATE TABLE order_commissions (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  level INTEGER NOT NULL,
  goods_cents INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'settled', 'void')),
  created_at TEXT NOT NULL,
  settled_at TEXT NOT NULL DEFAULT '',
  UNIQUE (order_id, userid, level)
);
CREATE INDEX order_commissions_user ON order_commissions(userid, state);
