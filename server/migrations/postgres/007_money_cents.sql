-- PostgreSQL form of migrations/007_money_cents.sql
-- Money moves from decimal text to integer cents (column <name>_cents): exact on both engines, summed,
-- compared and sorted by the database itself, and changed by conditional updates such as
-- "money_cents = money_cents - 500 WHERE money_cents >= 500". The API still speaks decimal text.

ALTER TABLE wallets ADD COLUMN money_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE wallets ADD COLUMN frozen_cents bigint NOT NULL DEFAULT 0;
UPDATE wallets SET
  money_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(money), '') AS numeric) * 100), 0),
  frozen_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(frozen), '') AS numeric) * 100), 0);
ALTER TABLE wallets DROP COLUMN money;
ALTER TABLE wallets DROP COLUMN frozen;

ALTER TABLE stores ADD COLUMN delivery_money_cents bigint NOT NULL DEFAULT 0;
UPDATE stores SET delivery_money_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(delivery_money), '') AS numeric) * 100), 0);
ALTER TABLE stores DROP COLUMN delivery_money;

ALTER TABLE goods ADD COLUMN price_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN mkprice_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN packfee_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN exchange_money_cents bigint NOT NULL DEFAULT 0;
UPDATE goods SET
  price_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(price), '') AS numeric) * 100), 0),
  mkprice_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(mkprice), '') AS numeric) * 100), 0),
  packfee_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(packfee), '') AS numeric) * 100), 0),
  exchange_money_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(exchange_money), '') AS numeric) * 100), 0);
ALTER TABLE goods DROP COLUMN price;
ALTER TABLE goods DROP COLUMN mkprice;
ALTER TABLE goods DROP COLUMN packfee;
ALTER TABLE goods DROP COLUMN exchange_money;

ALTER TABLE goods_specs ADD COLUMN price_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE goods_specs ADD COLUMN mkprice_cents bigint NOT NULL DEFAULT 0;
UPDATE goods_specs SET
  price_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(price), '') AS numeric) * 100), 0),
  mkprice_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(mkprice), '') AS numeric) * 100), 0);
ALTER TABLE goods_specs DROP COLUMN price;
ALTER TABLE goods_specs DROP COLUMN mkprice;

ALTER TABLE coupons ADD COLUMN money_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE coupons ADD COLUMN amount_cents bigint NOT NULL DEFAULT 0;
UPDATE coupons SET
  money_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(money), '') AS numeric) * 100), 0),
  amount_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(amount), '') AS numeric) * 100), 0);
ALTER TABLE coupons DROP COLUMN money;
ALTER TABLE coupons DROP COLUMN amount;

ALTER TABLE limitbuy_specs ADD COLUMN price_cents bigint NOT NULL DEFAULT 0;
UPDATE limitbuy_specs SET price_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(price), '') AS numeric) * 100), 0);
ALTER TABLE limitbuy_specs DROP COLUMN price;

ALTER TABLE teambuy_specs ADD COLUMN price_cents bigint NOT NULL DEFAULT 0;
UPDATE teambuy_specs SET price_cents = COALESCE(ROUND(CAST(NULLIF(TRIM(price), '') AS numeric) * 100), 0);
ALTER TABLE teambuy_specs DROP COLUMN price;
