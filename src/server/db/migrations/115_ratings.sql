-- Ratings of order lines: one comment per rated line (a second save replaces it), and
-- the chunks of picture uploads that are still arriving. A finished upload is written to
-- DATA_DIR/uploads/comments and listed in comment_pictures; its chunks are then deleted.

CREATE UNIQUE INDEX product_comments_ogid_unique ON product_comments (ogid);

CREATE TABLE comment_uploads (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  ogid        INTEGER NOT NULL,
  client_key  TEXT    NOT NULL,              -- the uploader's own file key, never used as a path
  chunks      INTEGER NOT NULL CHECK (chunks BETWEEN 1 AND 64),
  created_at  INTEGER NOT NULL DEFAULT (unixepoch()),
  UNIQUE (user_id, client_key)
);

CREATE TABLE comment_upload_chunks (
  upload_id   INTEGER NOT NULL REFERENCES comment_uploads (id) ON DELETE CASCADE,
  idx         INTEGER NOT NULL,
  data        BLOB    NOT NULL,
  PRIMARY KEY (upload_id, idx)
);
