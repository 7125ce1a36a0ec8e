-- Each store's goods on sale and the sales of all its goods, kept with the goods rows they count: every insert,
-- delete and change of `if_show`, `sales` or `store_id` moves them in the same statement. The store's record and
-- the goods detail read them instead of counting the store's goods on every call.
ALTER TABLE stores ADD COLUMN goods_on_sale integer NOT NULL DEFAULT 0;
ALTER TABLE stores ADD COLUMN goods_sales bigint NOT NULL DEFAULT 0;

UPDATE stores SET
  goods_on_sale = (SELECT count(*) FROM goods g WHERE g.store_id = stores.store_id AND g.if_show = 1),
  goods_sales = (SELECT coalesce(sum(g.sales), 0) FROM goods g WHERE g.store_id = stores.store_id);

CREATE FUNCTION goods_counters() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.if_show IS NOT DISTINCT FROM NEW.if_show AND OLD.sales IS NOT DISTINCT FROM NEW.sales
     AND OLD.store_id IS NOT DISTINCT FROM NEW.store_id THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE stores SET goods_on_sale = goods_on_sale - (CASE WHEN OLD.if_show = 1 THEN 1 ELSE 0 END),
      goods_sales = goods_sales - OLD.sales
      WHERE store_id = OLD.store_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE stores SET goods_on_sale = goods_on_sale + (CASE WHEN NEW.if_show = 1 THEN 1 ELSE 0 END),
      goods_sales = goods_sales + NEW.sales
      WHERE store_id = NEW.store_id;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER goods_counters AFTER INSERT OR DELETE OR UPDATE OF if_show, sales, store_id ON goods
  FOR EACH ROW EXECUTE FUNCTION goods_counters();

-- the store front's goods in display order (sort order, then newest first), walked instead of sorted
CREATE INDEX goods_store_front ON goods(store_id, if_show, sort_order, goods_id DESC);
