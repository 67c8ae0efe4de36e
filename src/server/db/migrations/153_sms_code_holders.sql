-- SMS codes belong to the browser or session that asked for them: only it can take the
-- code or spend its tries. Each send counts against the allowance of who asked: the
-- phone's proven owner has one of their own, everyone else counts per client address,
-- so nobody else can use up what the owner's password recovery needs.
ALTER TABLE sms_codes ADD COLUMN holder TEXT NOT NULL DEFAULT '';   -- 'v:' + sha256 of the visitor cookie, or 's:' + sha256 of the session cookie
ALTER TABLE sms_codes ADD COLUMN asker  TEXT NOT NULL DEFAULT '';   -- 'owner:<account id>' or 'ip:<client address>'
UPDATE sms_codes SET asker = 'ip:' || ip;
CREATE INDEX sms_codes_asker ON sms_codes (tel, asker, created_at);

-- The phone change's first step is proved in one session, which alone may take the second.
ALTER TABLE phone_changes ADD COLUMN session TEXT NOT NULL DEFAULT '';  -- sha256 of the session cookie
