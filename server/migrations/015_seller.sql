-- The seller centre's reads: a store's sales by pay time (the dashboard's figures of today and of a month), the
-- orders a partner store holds by status (its lists and counters), and a store's refunds, newest first and by the
-- time they were asked for.
CREATE INDEX orders_store_paid ON orders(store_id, pay_time);
CREATE INDEX orders_holder ON orders(receiveid, status);
CREATE INDEX refunds_store ON refunds(store_id, refund_id);
CREATE INDEX refunds_store_created ON refunds(store_id, created_at);
