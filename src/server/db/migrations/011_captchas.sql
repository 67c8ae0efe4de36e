-- Captcha codes get a table of their own: a visitor's windows (log-in, registration) each
-- show a picture, so the newest few codes of a visitor stay good, each for one check.
CREATE TABLE captchas (
  id          INTEGER PRIMARY KEY,
  visitor     TEXT    NOT NULL REFERENCES visitors(id_hash) ON DELETE CASCADE,
  code        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX captchas_visitor ON captchas (visitor, id);

ALTER TABLE visitors DROP COLUMN captcha;
ALTER TABLE visitors DROP COLUMN captcha_at;
