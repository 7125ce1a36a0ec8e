-- The amount a payment came to when a web page handed it over (-1 for tokens made before it was kept): a payment
-- with the token is refused when its orders cost another amount by then.
ALTER TABLE handover_tokens ADD COLUMN amount_cents INTEGER NOT NULL DEFAULT -1;
