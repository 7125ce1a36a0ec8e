-- users, their tokens and the wallet and points accounts every user has
CREATE TABLE users (
  userid INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  phone_mob TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  portrait TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  issuper INTEGER NOT NULL DEFAULT 0,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  userid INTEGER REFERENCES users(userid) ON DELETE CASCADE,
  kind TEXT NOT NULL DEFAULT 'app',
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  signed_in_at INTEGER
);
CREATE INDEX tokens_user ON tokens(userid);

CREATE TABLE wallets (
  userid INTEGER PRIMARY KEY REFERENCES users(userid) ON DELETE CASCADE,
  money TEXT NOT NULL DEFAULT '0.00',
  frozen TEXT NOT NULL DEFAULT '0.00',
  pay_password_hash TEXT NOT NULL DEFAULT ''
);

CREATE TABLE integral_accounts (
  userid INTEGER PRIMARY KEY REFERENCES users(userid) ON DELETE CASCADE,
  amount INTEGER NOT NULL DEFAULT 0,
  frozen INTEGER NOT NULL DEFAULT 0
);

-- stores: store_id is the owner's userid
CREATE TABLE stores (
  store_id INTEGER PRIMARY KEY REFERENCES users(userid),
  store_name TEXT NOT NULL,
  store_logo TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  region_id INTEGER NOT NULL DEFAULT 0,
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  bustime TEXT NOT NULL DEFAULT '',
  busopen INTEGER NOT NULL DEFAULT 1,
  joinway INTEGER NOT NULL DEFAULT 1,
  stype TEXT NOT NULL DEFAULT '',
  bustype INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

-- store managers and the stores they see
CREATE TABLE store_managers (
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(store_id) ON DELETE CASCADE,
  PRIMARY KEY (userid, store_id)
);

CREATE TABLE distributors (
  userid INTEGER PRIMARY KEY REFERENCES users(userid) ON DELETE CASCADE,
  invite_code TEXT NOT NULL UNIQUE,
  parent_id INTEGER,
  state INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

CREATE TABLE site_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
