-- The grades a new store may be opened in (chosen in a merchant application).
CREATE TABLE store_grades (
  grade_id INTEGER PRIMARY KEY,
  grade_name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- Merchant applications. status: "pending" until an operator reviews it, then "refused" (with a remark) or
-- "approved" (the store was created, its id the applicant's user id). A user has at most one pending
-- application. Pictures are addresses of the applicant's own uploads.
CREATE TABLE store_applications (
  id INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'refused', 'approved')),
  remark TEXT NOT NULL DEFAULT '',
  bustype INTEGER NOT NULL DEFAULT 0,
  stype TEXT NOT NULL DEFAULT 'personal',
  store_name TEXT NOT NULL,
  owner TEXT NOT NULL,
  tel TEXT NOT NULL,
  sgrade INTEGER NOT NULL REFERENCES store_grades(grade_id),
  grade_name TEXT NOT NULL DEFAULT '',
  region_id INTEGER NOT NULL DEFAULT 0,
  region_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  identity_card TEXT NOT NULL,
  business_license TEXT NOT NULL DEFAULT '',
  identity_front TEXT NOT NULL,
  identity_back TEXT NOT NULL,
  created_at TEXT NOT NULL,
  reviewed_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX store_applications_user ON store_applications(userid, id);
CREATE UNIQUE INDEX store_applications_open ON store_applications(userid) WHERE status = 'pending';

-- Meal combinations: goods of one store that go well with its goods item goods_id (status 1 while offered).
CREATE TABLE mealbuys (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(store_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX mealbuys_goods ON mealbuys(goods_id, status);

-- The goods of a combination besides its own goods item, with the pieces of each.
CREATE TABLE mealbuy_goods (
  mealbuy_id INTEGER NOT NULL REFERENCES mealbuys(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
  quantity INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mealbuy_id, goods_id)
);

-- The points channel walks the goods on sale that points take money off, newest first.
CREATE INDEX goods_points ON goods(goods_id) WHERE exchange_integral > 0 AND if_show = 1;
