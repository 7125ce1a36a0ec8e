-- Distributor applications: one per user (a refused applicant may apply again, which replaces it); `parent_code` is
-- the invite code of the distributor who brought the applicant (the parent of the new distributor), "" for none.
CREATE TABLE distribute_applies (
  id INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL UNIQUE REFERENCES users(userid) ON DELETE CASCADE,
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  parent_code TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  reviewed_at TEXT NOT NULL DEFAULT ''
);

-- the goods a distributor promotes ("加入分销")
CREATE TABLE distributor_goods (
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (userid, goods_id)
);

CREATE INDEX distributors_parent ON distributors(parent_id);
CREATE INDEX order_commissions_user_order ON order_commissions(userid, order_id);
