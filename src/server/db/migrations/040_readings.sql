-- The reading library: groups of readings (books and films) by school level, the
-- readings with their new words and phrases, film information, and which readings a
-- learner has imported (kept for the reading history).
-- Times are Unix seconds.

CREATE TABLE reading_groups (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  stars       INTEGER NOT NULL DEFAULT 0 CHECK (stars >= 0),
  class0      INTEGER NOT NULL CHECK (class0 BETWEEN 0 AND 3),   -- school level: the library tab
  bk_id       INTEGER NOT NULL DEFAULT 0,                        -- 0: its items may carry film information
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE films (
  id          INTEGER PRIMARY KEY,
  cn          TEXT    NOT NULL DEFAULT '',   -- Chinese title
  cn_offline  TEXT    NOT NULL DEFAULT '',   -- title of the Chinese release
  years       TEXT    NOT NULL DEFAULT '',
  en          TEXT    NOT NULL DEFAULT '',
  cn_nickname TEXT    NOT NULL DEFAULT '',
  mome        TEXT    NOT NULL DEFAULT '',   -- synopsis
  img         TEXT    NOT NULL DEFAULT ''    -- picture path with the size folder /b/
);

CREATE TABLE readings (
  id          INTEGER PRIMARY KEY,
  group_id    INTEGER NOT NULL REFERENCES reading_groups(id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  film_id     INTEGER REFERENCES films(id) ON DELETE SET NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX readings_group ON readings (group_id, sort);

-- The new words (book 'word') and phrases (book 'phrase') of a reading.
CREATE TABLE reading_words (
  id          INTEGER PRIMARY KEY,
  reading_id  INTEGER NOT NULL REFERENCES readings(id) ON DELETE CASCADE,
  book        TEXT    NOT NULL CHECK (book IN ('word', 'phrase')),
  en          TEXT    NOT NULL,
  cn          TEXT    NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  UNIQUE (reading_id, book, en)
);
CREATE INDEX reading_words_reading ON reading_words (reading_id, book, sort);

-- One row per learner, reading and import type; the first import's time is kept.
CREATE TABLE reading_imports (
  kid         INTEGER NOT NULL REFERENCES subaccounts(kid) ON DELETE CASCADE,
  reading_id  INTEGER NOT NULL REFERENCES readings(id) ON DELETE CASCADE,
  mytype      INTEGER NOT NULL DEFAULT 0,
  term        INTEGER NOT NULL,                -- the term the words went into
  words       INTEGER NOT NULL DEFAULT 0,      -- entries added by the import
  created_at  INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (kid, reading_id, mytype)
);
