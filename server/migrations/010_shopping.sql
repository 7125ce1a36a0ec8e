-- Shopping before checkout: the buyer's cart and address book, each store's delivery-fee rule and its ratings.

-- one line per buyer and spec: adding the spec again adds to the line's quantity
CREATE TABLE cart_lines (
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  spec_id INTEGER NOT NULL REFERENCES goods_specs(spec_id) ON DELETE CASCADE,
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  -- 1 = chosen for checkout
  selected INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  PRIMARY KEY (userid, spec_id)
);

-- the buyer's addresses; latitude/longitude are GCJ-02 decimal text, both "" without a position
CREATE TABLE addresses (
  addr_id INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  consignee TEXT NOT NULL,
  phone_mob TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  region_id INTEGER NOT NULL DEFAULT 0,
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  -- 1 = the default address
  defaddr INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses(userid, defaddr);

-- how a store prices same-city delivery: base_fee covers base_distance metres and base_weight grams; every
-- kilometre begun beyond that distance adds per_km, every kilogram begun beyond that weight adds per_kg; an order
-- of free_amount or more (0 = never) is delivered free; nothing goes beyond max_distance metres (0 = no limit)
CREATE TABLE freight_rules (
  store_id INTEGER PRIMARY KEY REFERENCES stores(store_id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  base_distance INTEGER NOT NULL DEFAULT 0,
  base_weight INTEGER NOT NULL DEFAULT 0,
  max_distance INTEGER NOT NULL DEFAULT 0,
  base_fee_cents INTEGER NOT NULL DEFAULT 0,
  per_km_cents INTEGER NOT NULL DEFAULT 0,
  per_kg_cents INTEGER NOT NULL DEFAULT 0,
  free_amount_cents INTEGER NOT NULL DEFAULT 0
);

-- a buyer's rating of a store after an order: service and delivery, each 1 to 5 stars
CREATE TABLE store_ratings (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(store_id) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  order_id INTEGER NOT NULL DEFAULT 0,
  service INTEGER NOT NULL CHECK (service BETWEEN 1 AND 5),
  shipped INTEGER NOT NULL CHECK (shipped BETWEEN 1 AND 5),
  created_at TEXT NOT NULL
);
CREATE INDEX store_ratings_store ON store_ratings(store_id);
