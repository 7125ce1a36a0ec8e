-- PostgreSQL form of migrations/028_chat.sql.
-- Chat messages are structured records: a text, a picture of the sender's own uploads, or a card of a goods.
-- `content` holds the text or the picture's address; `goods_id` the goods of a card. A conversation is one buyer
-- and one store (store_id); its messages are read newest first by id.
ALTER TABLE webim_messages ADD COLUMN kind TEXT NOT NULL DEFAULT 'text';
ALTER TABLE webim_messages ADD COLUMN goods_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE webim_messages ADD COLUMN buyer_id INTEGER NOT NULL DEFAULT 0;
UPDATE webim_messages SET buyer_id = CASE WHEN fromid = store_id THEN toid ELSE fromid END;
CREATE INDEX webim_messages_conversation ON webim_messages(store_id, buyer_id, id);
CREATE INDEX webim_messages_buyer ON webim_messages(buyer_id, id);

-- single-use, short-lived tickets that open a message stream (the token never travels in its address)
CREATE TABLE webim_tickets (
  ticket_hash TEXT PRIMARY KEY,
  userid INTEGER NOT NULL,
  expires_at BIGINT NOT NULL
);
