-- chat messages between buyers and stores; a store is addressed through its owner (store_id = owner's userid)
CREATE TABLE webim_messages (
  id INTEGER PRIMARY KEY,
  fromid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  toid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  store_id INTEGER NOT NULL DEFAULT 0,
  -- sanitised HTML fragment: text, a picture or a goods card
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL
);
CREATE INDEX webim_messages_unread ON webim_messages(toid, is_read);
CREATE INDEX webim_messages_pair ON webim_messages(fromid, toid);
