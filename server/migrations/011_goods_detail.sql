-- Goods detail: buyers' favourite goods, goods reviews, the parameters goods are published with, each store's
-- full-reduction offer, and the groups of team-buy offers with their members.

-- a buyer's favourite goods (one row per buyer and goods)
CREATE TABLE goods_favorites (
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (userid, goods_id)
);
CREATE INDEX goods_favorites_goods ON goods_favorites(goods_id);

-- a buyer's review of one bought goods item: 1 to 5 stars, pictures as a JSON list of addresses (has_images 1 when
-- there is at least one), the bought spec as text, and the store's reply ("" for none)
CREATE TABLE goods_reviews (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
  spec_id INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER NOT NULL DEFAULT 0,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  evaluation INTEGER NOT NULL CHECK (evaluation BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  has_images INTEGER NOT NULL DEFAULT 0,
  specification TEXT NOT NULL DEFAULT '',
  -- 1 = the buyer's name and portrait are not shown
  anonymous INTEGER NOT NULL DEFAULT 0,
  reply_comment TEXT NOT NULL DEFAULT '',
  evaluation_time TEXT NOT NULL
);
CREATE INDEX goods_reviews_goods ON goods_reviews(goods_id, evaluation_time);
CREATE INDEX goods_reviews_user ON goods_reviews(userid);

-- the parameters of a mall category ("口味", "服务时长") and the values each may take; a goods item's
-- `attributes` holds the chosen value ids by parameter id, JSON {"pid": vid} or {"pid": [vid, …]}
CREATE TABLE category_attributes (
  pid INTEGER PRIMARY KEY,
  cate_id INTEGER NOT NULL REFERENCES categories(cate_id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- "select" (one value) or "multiple" (several)
  ptype TEXT NOT NULL DEFAULT 'select',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX category_attributes_cate ON category_attributes(cate_id);

CREATE TABLE attribute_values (
  vid INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL REFERENCES category_attributes(pid) ON DELETE CASCADE,
  value TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX attribute_values_pid ON attribute_values(pid);

-- a store's full-reduction offer: an order of amount_cents or more takes decrease_cents off, or is charged at
-- discount hundredths of the tenfold scale (950 = 9.5, that is 95 per cent; 0 = no rate); status 1 while offered
CREATE TABLE fullprefer_rules (
  store_id INTEGER PRIMARY KEY REFERENCES stores(store_id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  decrease_cents INTEGER NOT NULL DEFAULT 0,
  discount INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);

-- how long a group of the offer stays open after it is started
ALTER TABLE teambuys ADD COLUMN group_minutes INTEGER NOT NULL DEFAULT 1440;

-- a group of a team-buy offer: started by one buyer, open until `people` paid members are in it ("formed") or
-- until expires_at (ms) passes first ("expired": its members' payments are to be refunded); closed_at (ms) is when
-- it formed or expired
CREATE TABLE teambuy_groups (
  teamid INTEGER PRIMARY KEY,
  teambuy_id INTEGER NOT NULL REFERENCES teambuys(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  userid INTEGER NOT NULL REFERENCES users(userid),
  people INTEGER NOT NULL,
  members INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'formed', 'expired')),
  expires_at INTEGER NOT NULL,
  closed_at INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX teambuy_groups_offer ON teambuy_groups(teambuy_id, status, expires_at);
CREATE INDEX teambuy_groups_due ON teambuy_groups(status, expires_at);

-- the paid members of a group, the starter first; one row per buyer and group. refund_due 1: the group expired
-- and the member's payment (order_id) is still to be refunded
CREATE TABLE teambuy_members (
  teamid INTEGER NOT NULL REFERENCES teambuy_groups(teamid) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(userid),
  order_id INTEGER NOT NULL DEFAULT 0,
  refund_due INTEGER NOT NULL DEFAULT 0,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (teamid, userid)
);
CREATE INDEX teambuy_members_user ON teambuy_members(userid);

-- offers of the demo mall that always show an open group: whenever one of them has none, the simulation starts
-- one by `userid` that expires minutes_left minutes later
CREATE TABLE teambuy_simulations (
  teambuy_id INTEGER PRIMARY KEY REFERENCES teambuys(id) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(userid),
  minutes_left INTEGER NOT NULL
);
