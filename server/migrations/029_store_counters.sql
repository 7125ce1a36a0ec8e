-- Each store's goods on sale and the sales of all its goods, kept with the goods rows they count: every insert,
-- delete and change of `if_show`, `sales` or `store_id` moves them in the same statement. The store's record and
-- the goods detail read them instead of counting the store's goods on every call.
ALTER TABLE stores ADD COLUMN goods_on_sale INTEGER NOT NULL DEFAULT 0;
ALTER TABLE stores ADD COLUMN goods_sales INTEGER NOT NULL DEFAULT 0;

UPDATE stores SET
  goods_on_sale = (SELECT count(*) FROM goods g WHERE g.store_id = stores.store_id AND g.if_show = 1),
  goods_sales = (SELECT coalesce(sum(g.sales), 0) FROM goods g WHERE g.store_id = stores.store_id);

CREATE TRIGGER goods_counters_insert AFTER INSERT ON goods BEGIN
  UPDATE stores SET goods_on_sale = goods_on_sale + (NEW.if_show = 1), goods_sales = goods_sales + NEW.sales
    WHERE store_id = NEW.store_id;
END;
CREATE TRIGGER goods_counters_delete AFTER DELETE ON goods BEGIN
  UPDATE stores SET goods_on_sale = goods_on_sale - (OLD.if_show = 1), goods_sales = goods_sales - OLD.sales
    WHERE store_id = OLD.store_id;
END;
CREATE TRIGGER goods_counters_update AFTER UPDATE OF if_show, sales, store_id ON goods
  WHEN OLD.if_show IS NOT NEW.if_show OR OLD.sales IS NOT NEW.sales OR OLD.store_id IS NOT NEW.store_id
BEGIN
  UPDATE stores SET goods_on_sale = goods_on_sale - (OLD.if_show = 1), goods_sales = goods_sales - OLD.sales
    WHERE store_id = OLD.store_id;
  UPDATE stores SET goods_on_sale = goods_on_sale + (NEW.if_show = 1), goods_sales = goods_sales + NEW.sales
    WHERE store_id = NEW.store_id;
END;

-- the store front's goods in display order (sort order, then newest first), walked instead of sorted
CREATE INDEX goods_store_front ON goods(store_id, if_show, sort_order, goods_id DESC);
