-- A provider's payment that arrived for a payment no longer open to it (its orders closed or re-priced meanwhile,
-- or paid another way): recorded once per payment and given back at once through the provider; reason: "closed",
-- "amount" or "paid"; refund_reference: the provider's refund number.
CREATE TABLE late_payments (
  payment_id INTEGER PRIMARY KEY REFERENCES payments(payment_id),
  userid INTEGER NOT NULL,
  payment_code TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  reason TEXT NOT NULL,
  refund_reference TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
