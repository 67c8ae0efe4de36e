-- Core tables: accounts, log-in sessions, sub-accounts (learners of one account),
-- their terms, and the word and phrase book entries.
-- Times are Unix seconds.

CREATE TABLE users (
  id          INTEGER PRIMARY KEY,
  tel         TEXT    NOT NULL UNIQUE,               -- country-prefixed phone: "86,13800000000"
  pwd_hash    TEXT    NOT NULL,                      -- passwords.ts format
  nickname    TEXT    NOT NULL DEFAULT '',
  klevel      INTEGER NOT NULL DEFAULT 0 CHECK (klevel BETWEEN 0 AND 3),
  inviter_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  face_url    TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL DEFAULT (unixepoch()),
  active_kid  INTEGER REFERENCES subaccounts(kid) ON DELETE SET NULL
);

-- Only the sha256 of the session id is kept, so a copy of the database logs nobody in.
CREATE TABLE sessions (
  id_hash     TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch()),
  last_seen   INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE subaccounts (
  kid         INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT    NOT NULL DEFAULT '',
  term        INTEGER NOT NULL DEFAULT 1,            -- current term number
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX subaccounts_user ON subaccounts (user_id);

CREATE TABLE terms (
  kid         INTEGER NOT NULL REFERENCES subaccounts(kid) ON DELETE CASCADE,
  term        INTEGER NOT NULL,
  title       TEXT    NOT NULL DEFAULT '',
  PRIMARY KEY (kid, term)
);

CREATE TABLE entries (
  id          INTEGER PRIMARY KEY,
  kid         INTEGER NOT NULL REFERENCES subaccounts(kid) ON DELETE CASCADE,
  book        TEXT    NOT NULL CHECK (book IN ('word', 'phrase')),
  en          TEXT    NOT NULL,
  cn          TEXT    NOT NULL DEFAULT '',
  mome        TEXT    NOT NULL DEFAULT '',           -- the learner's own note
  type        INTEGER NOT NULL DEFAULT 0,
  learn_level INTEGER NOT NULL DEFAULT 1 CHECK (learn_level BETWEEN 1 AND 5),
  term        INTEGER NOT NULL DEFAULT 1,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX entries_kid_book_term ON entries (kid, book, term);

CREATE TABLE debug_log (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  line        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
