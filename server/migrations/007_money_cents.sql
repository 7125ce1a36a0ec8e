-- Money moves from decimal text to integer cents (column <name>_cents): exact on both engines, summed,
-- compared and sorted by the database itself, and changed by conditional updates such as
-- "money_cents = money_cents - 500 WHERE money_cents >= 500". The API still speaks decimal text.
-- Stored amounts have at most two places, which the conversion keeps exactly.

ALTER TABLE wallets ADD COLUMN money_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE wallets ADD COLUMN frozen_cents INTEGER NOT NULL DEFAULT 0;
UPDATE wallets SET
  money_cents = CAST(ROUND(CAST(money AS REAL) * 100) AS INTEGER),
  frozen_cents = CAST(ROUND(CAST(frozen AS REAL) * 100) AS INTEGER);
ALTER TABLE wallets DROP COLUMN money;
ALTER TABLE wallets DROP COLUMN frozen;

ALTER TABLE stores ADD COLUMN delivery_money_cents INTEGER NOT NULL DEFAULT 0;
UPDATE stores SET delivery_money_cents = CAST(ROUND(CAST(delivery_money AS REAL) * 100) AS INTEGER);
ALTER TABLE stores DROP COLUMN delivery_money;

ALTER TABLE goods ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN mkprice_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN packfee_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN exchange_money_cents INTEGER NOT NULL DEFAULT 0;
UPDATE goods SET
  price_cents = CAST(ROUND(CAST(price AS REAL) * 100) AS INTEGER),
  mkprice_cents = CAST(ROUND(CAST(mkprice AS REAL) * 100) AS INTEGER),
  packfee_cents = CAST(ROUND(CAST(packfee AS REAL) * 100) AS INTEGER),
  exchange_money_cents = CAST(ROUND(CAST(exchange_money AS REAL) * 100) AS INTEGER);
ALTER TABLE goods DROP COLUMN price;
ALTER TABLE goods DROP COLUMN mkprice;
ALTER TABLE goods DROP COLUMN packfee;
ALTER TABLE goods DROP COLUMN exchange_money;

ALTER TABLE goods_specs ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods_specs ADD COLUMN mkprice_cents INTEGER NOT NULL DEFAULT 0;
UPDATE goods_specs SET
  price_cents = CAST(ROUND(CAST(price AS REAL) * 100) AS INTEGER),
  mkprice_cents = CAST(ROUND(CAST(mkprice AS REAL) * 100) AS INTEGER);
ALTER TABLE goods_specs DROP COLUMN price;
ALTER TABLE goods_specs DROP COLUMN mkprice;

ALTER TABLE coupons ADD COLUMN money_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE coupons ADD COLUMN amount_cents INTEGER NOT NULL DEFAULT 0;
UPDATE coupons SET
  money_cents = CAST(ROUND(CAST(money AS REAL) * 100) AS INTEGER),
  amount_cents = CAST(ROUND(CAST(amount AS REAL) * 100) AS INTEGER);
ALTER TABLE coupons DROP COLUMN money;
ALTER TABLE coupons DROP COLUMN amount;

ALTER TABLE limitbuy_specs ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0;
UPDATE limitbuy_specs SET price_cents = CAST(ROUND(CAST(price AS REAL) * 100) AS INTEGER);
ALTER TABLE limitbuy_specs DROP COLUMN price;

ALTER TABLE teambuy_specs ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0;
UPDATE teambuy_specs SET price_cents = CAST(ROUND(CAST(price AS REAL) * 100) AS INTEGER);
ALTER TABLE teambuy_specs DROP COLUMN price;
