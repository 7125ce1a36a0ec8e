-- uploaded pictures: who stored them, in which area, and the record they belong to
CREATE TABLE uploads (
  upload_id INTEGER PRIMARY KEY,
  owner INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  -- 0 for a file in the user's own area
  store_id INTEGER NOT NULL DEFAULT 0,
  -- kind of record item_id names (2 = goods); 0 when none
  belong INTEGER NOT NULL DEFAULT 0,
  item_id INTEGER NOT NULL DEFAULT 0,
  -- address under /uploads/
  path TEXT NOT NULL UNIQUE,
  thumbnail TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_item ON uploads(store_id, belong, item_id);
