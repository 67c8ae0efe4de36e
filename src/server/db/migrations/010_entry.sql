-- Log-in, registration and password recovery: the state of a visitor before log-in
-- (captcha, passed registration step), SMS codes with the local outbox, failed log-ins.
-- Times are Unix seconds.

-- A visitor is the browser or app behind the "vid" cookie; only its sha256 is kept.
CREATE TABLE visitors (
  id_hash     TEXT    PRIMARY KEY,
  captcha     TEXT,                                  -- the code of the last captcha picture, single use
  captcha_at  INTEGER,
  reg_tel     TEXT,                                  -- phone whose registration step 1 passed the captcha
  reg_at      INTEGER,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX visitors_created ON visitors (created_at);

-- SMS codes: six digits kept as sha256, bound to the phone and the purpose.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  tel         TEXT    NOT NULL,                      -- country-prefixed phone: "86,13800000000"
  purpose     TEXT    NOT NULL CHECK (purpose IN ('reg', 'pwd', 'phone')),
  code_hash   TEXT    NOT NULL,
  ip          TEXT    NOT NULL DEFAULT '',
  attempts    INTEGER NOT NULL DEFAULT 0,            -- wrong tries against this code
  used        INTEGER NOT NULL DEFAULT 0,            -- 1 once taken or replaced
  created_at  INTEGER NOT NULL
);
CREATE INDEX sms_codes_tel ON sms_codes (tel, created_at);
CREATE INDEX sms_codes_ip ON sms_codes (ip, created_at);

-- Messages of the built-in SMS sender: nothing is delivered, a developer reads them here.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  tel         TEXT    NOT NULL,
  body        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);

CREATE TABLE login_failures (
  id          INTEGER PRIMARY KEY,
  tel         TEXT    NOT NULL,
  ip          TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX login_failures_tel ON login_failures (tel, created_at);
CREATE INDEX login_failures_ip ON login_failures (ip, created_at);
