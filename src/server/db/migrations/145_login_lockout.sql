-- Log-in lock-outs that slow a guesser without stopping the account's owner: a browser
-- that has logged in to an account, or proved its phone with an SMS code, is trusted for
-- that account and counts its own failures; every other attempt counts against the phone
-- and the client address. Times are Unix seconds.
ALTER TABLE login_failures ADD COLUMN device TEXT;            -- sha256 of the "did" cookie, when sent
CREATE INDEX login_failures_device ON login_failures (device, tel, created_at);

CREATE TABLE trusted_devices (
  device      TEXT    NOT NULL,                               -- sha256 of the "did" cookie
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (device, user_id)
);
CREATE INDEX trusted_devices_created ON trusted_devices (created_at);
