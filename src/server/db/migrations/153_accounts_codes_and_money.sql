-- SMS codes belong to the browser or session that asked for them: only it can take the
-- code or spend its tries. Each send counts against the allowance of who asked: the
-- phone's proven owner has one of their own, everyone else counts per client address,
-- so nobody else can use up what the owner's password recovery needs.
ALTER TABLE sms_codes ADD COLUMN holder TEXT NOT NULL DEFAULT '';   -- 'v:' + sha256 of the visitor cookie, or 's:' + sha256 of the session cookie
ALTER TABLE sms_codes ADD COLUMN asker  TEXT NOT NULL DEFAULT '';   -- 'owner:<account id>' or 'ip:<client address>'
UPDATE sms_codes SET asker = 'ip:' || ip;
CREATE INDEX sms_codes_asker ON sms_codes (tel, asker, created_at);
CREATE INDEX sms_codes_holder ON sms_codes (holder, created_at);

-- The phone change's first step is proved in one session, which alone may take the second
-- and have a few codes sent to new numbers for it.
ALTER TABLE phone_changes ADD COLUMN session TEXT NOT NULL DEFAULT '';     -- sha256 of the session cookie
ALTER TABLE phone_changes ADD COLUMN first_code INTEGER NOT NULL DEFAULT 0; -- sms_codes sent for this proof have ids from here

-- What a closed account leaves of its money: the settled remittances and paid orders the
-- operator and the bookkeeping rules need, without the person (no account id, name,
-- phone, address or text the user typed). Amounts are in cents; times are Unix seconds.
CREATE TABLE closed_money_records (
  id          INTEGER PRIMARY KEY,
  kind        TEXT    NOT NULL CHECK (kind IN ('remittance', 'order')),
  ref         TEXT    NOT NULL,                 -- the order number, or the remittance request's id
  amount      INTEGER NOT NULL,                 -- what was paid, decimal tag included
  bonus       INTEGER NOT NULL DEFAULT 0,       -- remittance: the bonus credited
  state       TEXT    NOT NULL,                 -- remittance: credited or refused; order: paid, shipped or completed
  payee_id    INTEGER REFERENCES payee_accounts(id),
  detail      TEXT    NOT NULL DEFAULT '[]',    -- order: its lines as JSON (product, name, unit price, number)
  made_at     INTEGER NOT NULL,                 -- when the request or order was made
  paid_at     INTEGER,
  closed_at   INTEGER NOT NULL DEFAULT (unixepoch())
);
