-- a buyer's orders at one store by status: a checkout counts the buyer's unpaid orders there from the index alone
CREATE INDEX orders_buyer_store ON orders(userid, store_id, status);
