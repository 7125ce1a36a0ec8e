-- A provider's payment that arrived for a payment no longer open to it (its orders closed or re-priced meanwhile,
-- or paid another way): recorded once per payment and given back at once through the provider; reason: "closed",
-- "amount" or "paid"; refund_reference: the provider's refund number.
CREATE TABLE late_payments (
  payment_id integer PRIMARY KEY REFERENCES payments(payment_id),
  userid integer NOT NULL,
  payment_code text NOT NULL,
  amount_cents bigint NOT NULL,
  reason text NOT NULL,
  refund_reference text NOT NULL DEFAULT '',
  created_at text NOT NULL
);
