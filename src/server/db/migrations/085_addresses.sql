-- The shop's delivery addresses, one list per account. At most one address of an
-- account is its default (the partial unique index); the address rules keep exactly one
-- while the account has any.
CREATE TABLE shipping_addresses (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  tel         TEXT    NOT NULL,
  province    TEXT    NOT NULL,
  city        TEXT    NOT NULL,
  area        TEXT    NOT NULL,
  street      TEXT    NOT NULL DEFAULT '',
  post        TEXT    NOT NULL DEFAULT '',
  is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX shipping_addresses_user ON shipping_addresses (user_id);
CREATE UNIQUE INDEX shipping_addresses_default ON shipping_addresses (user_id) WHERE is_default = 1;
