-- SMS verification codes: only a digest of each code is kept; a code is used once and dies after 5 wrong tries
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone_mob TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone_mob, created_at);
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

-- partner accounts (outside sign-in) bound to users
CREATE TABLE user_partners (
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (provider, openid)
);
