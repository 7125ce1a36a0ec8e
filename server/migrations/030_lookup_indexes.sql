-- a buyer's orders at one store by status: a checkout counts the buyer's unpaid orders there from the index alone
CREATE INDEX orders_buyer_store ON orders(userid, store_id, status);

-- the limit-buys of given specs: found from the specs, not by walking every limit-buy still running
CREATE INDEX limitbuy_specs_spec ON limitbuy_specs(spec_id);
