-- Top-up by bank transfer. The operator keeps the payee accounts; a user's request is
-- stored as pending until the operator matches the transfer (credited) or refuses it.
-- No money moves here. Amounts are in cents; times are Unix seconds.

CREATE TABLE payee_accounts (
  id          INTEGER PRIMARY KEY,
  holder      TEXT    NOT NULL,
  bank_name   TEXT    NOT NULL,
  card_no     TEXT    NOT NULL,
  qr_img      TEXT    NOT NULL DEFAULT '',     -- picture path of the payment code
  active      INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE remittance_requests (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  payee_id    INTEGER NOT NULL REFERENCES payee_accounts(id),
  amount      INTEGER NOT NULL,                -- cents, decimal tag included
  bonus       INTEGER NOT NULL DEFAULT 0,      -- cents, set when credited
  remark      TEXT    NOT NULL DEFAULT '',
  state       TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'credited', 'refused')),
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX remittance_requests_user ON remittance_requests (user_id, id);

-- The decimal tag (1 to 99 cents) a user adds to the next transfer, so that it can be matched.
CREATE TABLE remittance_tags (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  cents       INTEGER NOT NULL CHECK (cents BETWEEN 1 AND 99)
);
