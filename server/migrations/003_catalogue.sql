-- the catalogue: categories, goods with their specs and pictures, store coupons, limit-buy and team-buy
-- activities, page designs and banners. Money columns hold decimal text with two places ("18.00").

-- store details the storefront shows beside the core columns
ALTER TABLE stores ADD COLUMN delivery_name TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN delivery_money TEXT NOT NULL DEFAULT '0.00';
-- star grade out of five (0 = not graded yet)
ALTER TABLE stores ADD COLUMN started INTEGER NOT NULL DEFAULT 5;

-- buyers following stores
CREATE TABLE store_follows (
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(store_id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (userid, store_id)
);
CREATE INDEX store_follows_store ON store_follows(store_id);

-- mall categories (store_id 0) and each store's own categories, two levels deep
CREATE TABLE categories (
  cate_id INTEGER PRIMARY KEY,
  cate_name TEXT NOT NULL,
  parent_id INTEGER NOT NULL DEFAULT 0,
  store_id INTEGER NOT NULL DEFAULT 0,
  ad TEXT NOT NULL DEFAULT '',
  if_show INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 255,
  channel TEXT NOT NULL DEFAULT 'normal'
);
CREATE INDEX categories_parent ON categories(store_id, parent_id);

CREATE TABLE goods (
  goods_id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(store_id),
  -- "material" or "service"
  type TEXT NOT NULL DEFAULT 'material' CHECK (type IN ('material', 'service')),
  goods_name TEXT NOT NULL,
  -- mall category (a leaf or a top-level category)
  cate_id INTEGER NOT NULL DEFAULT 0,
  brand TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  -- price and reference price of the default spec
  price TEXT NOT NULL DEFAULT '0.00',
  mkprice TEXT NOT NULL DEFAULT '0.00',
  unit TEXT NOT NULL DEFAULT '',
  packfee TEXT NOT NULL DEFAULT '0.00',
  default_image TEXT NOT NULL DEFAULT '',
  long_image TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  spec_qty INTEGER NOT NULL DEFAULT 0,
  spec_name_1 TEXT NOT NULL DEFAULT '',
  spec_name_2 TEXT NOT NULL DEFAULT '',
  default_spec INTEGER NOT NULL DEFAULT 0,
  -- parameter values by parameter id, JSON
  attributes TEXT NOT NULL DEFAULT '{}',
  -- appointment time template of service goods
  timeid INTEGER NOT NULL DEFAULT 0,
  exchange_integral INTEGER NOT NULL DEFAULT 0,
  exchange_money TEXT NOT NULL DEFAULT '0.00',
  sales INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  isnew INTEGER NOT NULL DEFAULT 0,
  recommended INTEGER NOT NULL DEFAULT 0,
  -- on sale
  if_show INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 255,
  add_time TEXT NOT NULL,
  last_update TEXT NOT NULL
);
CREATE INDEX goods_store ON goods(store_id, if_show);
CREATE INDEX goods_cate ON goods(cate_id);

-- one purchasable specification of a goods item
CREATE TABLE goods_specs (
  spec_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
  spec_1 TEXT NOT NULL DEFAULT '',
  spec_2 TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL,
  mkprice TEXT NOT NULL DEFAULT '0.00',
  stock INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  -- minimum purchase quantity
  starty INTEGER NOT NULL DEFAULT 1,
  -- kilograms per unit, decimal text
  weight TEXT NOT NULL DEFAULT '0',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_specs_goods ON goods_specs(goods_id);

-- gallery pictures of a goods item, in display order
CREATE TABLE goods_images (
  image_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  thumbnail TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_images_goods ON goods_images(goods_id);

-- goods in the store's own categories
CREATE TABLE category_goods (
  cate_id INTEGER NOT NULL REFERENCES categories(cate_id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
  PRIMARY KEY (cate_id, goods_id)
);
CREATE INDEX category_goods_goods ON category_goods(goods_id);

-- coupon templates a store hands out
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(store_id),
  name TEXT NOT NULL,
  -- discount value and minimum goods amount
  money TEXT NOT NULL,
  amount TEXT NOT NULL DEFAULT '0.00',
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  -- 1 while buyers may receive it
  received INTEGER NOT NULL DEFAULT 1,
  -- copies to hand out in all (0 = no limit) and copies handed out
  total INTEGER NOT NULL DEFAULT 0,
  taken INTEGER NOT NULL DEFAULT 0,
  -- copies one buyer may hold
  per_limit INTEGER NOT NULL DEFAULT 1,
  -- how many orders one copy pays for
  use_times INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX coupons_store ON coupons(store_id);

-- a coupon received by a buyer
CREATE TABLE user_coupons (
  coupon_sn TEXT PRIMARY KEY,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  remain_times INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons(userid, coupon_id);

-- limit-buy: a goods item sold at a promotion price between two times
CREATE TABLE limitbuys (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(store_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '卖家促销',
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX limitbuys_goods ON limitbuys(goods_id);

CREATE TABLE limitbuy_specs (
  limitbuy_id INTEGER NOT NULL REFERENCES limitbuys(id) ON DELETE CASCADE,
  spec_id INTEGER NOT NULL REFERENCES goods_specs(spec_id) ON DELETE CASCADE,
  price TEXT NOT NULL,
  PRIMARY KEY (limitbuy_id, spec_id)
);

-- team-buy: a goods item sold at a team price once `people` buyers join
CREATE TABLE teambuys (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(store_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  people INTEGER NOT NULL DEFAULT 2,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  -- 1 while the activity runs (the seller may stop it)
  status INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX teambuys_goods ON teambuys(goods_id);

CREATE TABLE teambuy_specs (
  teambuy_id INTEGER NOT NULL REFERENCES teambuys(id) ON DELETE CASCADE,
  spec_id INTEGER NOT NULL REFERENCES goods_specs(spec_id) ON DELETE CASCADE,
  price TEXT NOT NULL,
  PRIMARY KEY (teambuy_id, spec_id)
);

-- page designs: the home page "index" and custom pages; floors is a JSON list of {name, options}
CREATE TABLE designs (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  floors TEXT NOT NULL DEFAULT '[]',
  updated_at TEXT NOT NULL
);

-- banners of a store front; store_id 0 = the mall's own (canteen page) banners
CREATE TABLE store_banners (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX store_banners_store ON store_banners(store_id);
