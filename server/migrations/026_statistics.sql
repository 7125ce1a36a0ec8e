-- Indexes the store managers' statistics read by. A store's paid orders in a payment-time range are summed from
-- the index alone (the amount and payment method sit in it), so a year of a busy store is one range walk and no
-- table reads; the sales ranking walks the same range to the orders' items. A store's refunds are found by the
-- time they finished, a user's balance records by their time, and a store's buyers by store. The store's index by
-- payment time alone is the new one's beginning, so it goes.
DROP INDEX orders_store_paid;
CREATE INDEX orders_store_paid_sums ON orders(store_id, pay_time, order_cents, payment_code);
CREATE INDEX orders_store_buyer ON orders(store_id, userid);
CREATE INDEX refunds_store_finished ON refunds(store_id, finished_at);
CREATE INDEX balance_records_user_time ON balance_records(userid, created_at);
