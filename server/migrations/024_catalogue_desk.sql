-- The seller's goods desk. A spec removed in the publishing form is retired, not deleted: carts and orders that
-- hold it keep their line, shown as unavailable. A goods item the mall has still to approve is `approved` 0 and
-- stays hidden until it is approved.
ALTER TABLE goods_specs ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN approved INTEGER NOT NULL DEFAULT 1;
CREATE INDEX goods_store_added ON goods(store_id, goods_id);
