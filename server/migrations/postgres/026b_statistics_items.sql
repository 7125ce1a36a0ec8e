-- The sales ranking sums the items of a range's paid orders by goods spec: with the spec, price and quantity in the
-- order's index of items, the sums are read from the index alone. It begins as the order's index did, which goes.
DROP INDEX order_items_order;
CREATE INDEX order_items_sold ON order_items(order_id, goods_id, spec_id, price_cents, quantity);
