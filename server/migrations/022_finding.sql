-- Finding goods and stores fast as the mall grows.

-- Goods found by any part of their name or tags. Parts of three characters or more are looked up in a trigram
-- index; one- and two-character parts in goods_grams, every such part of each name and tag text (lower-case).
-- Both only find candidates: a search still matches the text itself literally.
CREATE VIRTUAL TABLE goods_text USING fts5(goods_name, tags, content = 'goods', content_rowid = 'goods_id', tokenize = 'trigram');
INSERT INTO goods_text (goods_text) VALUES ('rebuild');

CREATE TRIGGER goods_text_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_text (rowid, goods_name, tags) VALUES (new.goods_id, new.goods_name, new.tags);
END;
CREATE TRIGGER goods_text_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_text (goods_text, rowid, goods_name, tags) VALUES ('delete', old.goods_id, old.goods_name, old.tags);
END;
CREATE TRIGGER goods_text_update AFTER UPDATE OF goods_name, tags ON goods BEGIN
  INSERT INTO goods_text (goods_text, rowid, goods_name, tags) VALUES ('delete', old.goods_id, old.goods_name, old.tags);
  INSERT INTO goods_text (rowid, goods_name, tags) VALUES (new.goods_id, new.goods_name, new.tags);
END;

-- the character positions 1..1000 of a text, to cut it into its parts without a recursive query
CREATE TABLE text_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 1000)
INSERT INTO text_positions (n) SELECT n FROM p;

CREATE TABLE goods_grams (
  gram TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  PRIMARY KEY (gram, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_grams_goods ON goods_grams (goods_id);

CREATE TRIGGER goods_grams_insert AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_grams (gram, goods_id)
    SELECT substr(lower(t.v), p.n, w.k), new.goods_id
      FROM (SELECT new.goods_name AS v UNION ALL SELECT new.tags) t
      JOIN (SELECT 1 AS k UNION ALL SELECT 2) w
      JOIN text_positions p ON p.n + w.k - 1 <= length(t.v);
END;
CREATE TRIGGER goods_grams_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = old.goods_id;
END;
CREATE TRIGGER goods_grams_update AFTER UPDATE OF goods_name, tags ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = old.goods_id;
  INSERT OR IGNORE INTO goods_grams (gram, goods_id)
    SELECT substr(lower(t.v), p.n, w.k), new.goods_id
      FROM (SELECT new.goods_name AS v UNION ALL SELECT new.tags) t
      JOIN (SELECT 1 AS k UNION ALL SELECT 2) w
      JOIN text_positions p ON p.n + w.k - 1 <= length(t.v);
END;

INSERT OR IGNORE INTO goods_grams (gram, goods_id)
  SELECT substr(lower(t.v), p.n, w.k), t.goods_id
    FROM (SELECT goods_id, goods_name AS v FROM goods UNION ALL SELECT goods_id, tags FROM goods) t
    JOIN (SELECT 1 AS k UNION ALL SELECT 2) w
    JOIN text_positions p ON p.n + w.k - 1 <= length(t.v);

-- open stores by position: a bounding box on latitude and longitude comes before the exact distance
CREATE INDEX stores_position ON stores (CAST(latitude AS REAL), CAST(longitude AS REAL)) WHERE state = 1;

-- the province → city → district tree addresses and applications pick their region from
CREATE TABLE regions (
  region_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX regions_parent ON regions (parent_id, region_id);
