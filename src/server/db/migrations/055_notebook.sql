-- The recitation notebook of a learner (sub-account): its classes, its entries and the
-- files attached to entries. Attachment bytes live on disk under DATA_DIR/uploads/notebook
-- by their generated name; the client's file name is kept only for the download header.
-- Times are Unix seconds.

CREATE TABLE notebook_classes (
  id          INTEGER PRIMARY KEY,
  kid         INTEGER NOT NULL REFERENCES subaccounts(kid) ON DELETE CASCADE,
  myname      TEXT    NOT NULL,
  myorder     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notebook_classes_kid ON notebook_classes (kid, myorder, id);

CREATE TABLE notebook_files (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,   -- the only one it is served to
  stored_name   TEXT    NOT NULL UNIQUE,                                   -- 32 hex digits, generated
  original_name TEXT    NOT NULL DEFAULT '',
  mime          TEXT    NOT NULL DEFAULT 'application/octet-stream',
  size          INTEGER NOT NULL,
  created_at    INTEGER NOT NULL DEFAULT (unixepoch())
);

CREATE TABLE notebook_entries (
  id          INTEGER PRIMARY KEY,
  kid         INTEGER NOT NULL REFERENCES subaccounts(kid) ON DELETE CASCADE,
  class_id    INTEGER NOT NULL REFERENCES notebook_classes(id),
  title       TEXT    NOT NULL,
  mycontent   TEXT    NOT NULL DEFAULT '',
  mome        TEXT    NOT NULL DEFAULT '',
  learn_level INTEGER NOT NULL DEFAULT 1 CHECK (learn_level BETWEEN 1 AND 5),
  file_id     INTEGER REFERENCES notebook_files(id) ON DELETE SET NULL,
  remembers   INTEGER NOT NULL DEFAULT 0,   -- times recited
  mytype      INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX notebook_entries_kid ON notebook_entries (kid, id);
CREATE INDEX notebook_entries_class ON notebook_entries (class_id);
