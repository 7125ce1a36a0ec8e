-- Indexes the goods lists are read by. Each sort key of "goods/list" gets an index of the goods on sale in that
-- order, so a page of the mall's goods is a walk of an index that stops after the page instead of a sort of every
-- row; the display order's index also holds the newest-first tie-break (goods_id descending). A category's goods
-- are found with their on-sale flag; the category tree is walked from parent to children. Limit-buy lists read the
-- running (or coming) activities in the order they end (or start).
DROP INDEX goods_shown_order;
CREATE INDEX goods_shown_order ON goods(if_show, sort_order, goods_id DESC);
CREATE INDEX goods_shown_sales ON goods(if_show, sales, goods_id);
CREATE INDEX goods_shown_price ON goods(if_show, price_cents, goods_id);
CREATE INDEX goods_shown_added ON goods(if_show, add_time, goods_id);
CREATE INDEX goods_shown_views ON goods(if_show, views, goods_id);
DROP INDEX goods_cate;
CREATE INDEX goods_cate ON goods(cate_id, if_show);
CREATE INDEX categories_children ON categories(parent_id);
CREATE INDEX limitbuys_ending ON limitbuys(end_time);
CREATE INDEX limitbuys_starting ON limitbuys(start_time);
