-- The local payment step: one payment authorisation per order awaiting payment, kept as
-- the SHA-256 of the random token that the payment page carries.
CREATE TABLE local_payments (
  order_id    INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  token_hash  TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
