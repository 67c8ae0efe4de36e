-- Export tokens: the credential that the export address carries in place of a log-in,
-- so that the address works when opened by the system or copied to another browser.
-- Only the sha256 of a token is kept; a token reads the export of one sub-account and
-- nothing else, and stops working at its expiry. Times are Unix seconds.

CREATE TABLE export_tokens (
  token_hash  TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kid         INTEGER NOT NULL REFERENCES subaccounts(kid) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch()),
  expires_at  INTEGER NOT NULL
);
CREATE INDEX export_tokens_owner ON export_tokens (user_id, kid, created_at);
