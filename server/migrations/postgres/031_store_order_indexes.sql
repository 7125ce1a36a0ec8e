-- a store's goods on sale by price and by sales: its list in either order walks its own index and stops after the
-- page, however many goods the store has
CREATE INDEX goods_store_price ON goods(store_id, if_show, price_cents, goods_id);
CREATE INDEX goods_store_sales ON goods(store_id, if_show, sales, goods_id);
