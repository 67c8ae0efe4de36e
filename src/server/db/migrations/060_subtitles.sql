-- Subtitle files of the reading history: the film's .srt a learner uploaded for a
-- reading ('source', one per learner and reading) and the customised files made from
-- it ('output'). Bytes live on disk under DATA_DIR/subtitles by their generated name.
-- `subtitle_results` keeps, per learner, the outcome of the latest customisation, so
-- the app can ask for its download address after the hidden-frame submission.
-- Times are Unix seconds.

CREATE TABLE reading_subtitles (
  id          INTEGER PRIMARY KEY,
  kid         INTEGER NOT NULL REFERENCES subaccounts(kid) ON DELETE CASCADE,
  reading_id  INTEGER NOT NULL REFERENCES readings(id) ON DELETE CASCADE,
  kind        TEXT    NOT NULL CHECK (kind IN ('source', 'output')),
  stored_name TEXT    NOT NULL UNIQUE,   -- 32 hex digits + ".srt" or ".txt", generated
  md5         TEXT    NOT NULL,          -- of the bytes; the download's file name
  file_type   TEXT    NOT NULL CHECK (file_type IN ('srt', 'txt')),
  size        INTEGER NOT NULL,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX reading_subtitles_owner ON reading_subtitles (kid, reading_id, kind);
CREATE INDEX reading_subtitles_reading ON reading_subtitles (reading_id, kind);

CREATE TABLE subtitle_results (
  kid         INTEGER PRIMARY KEY REFERENCES subaccounts(kid) ON DELETE CASCADE,
  file_id     INTEGER REFERENCES reading_subtitles(id) ON DELETE SET NULL,
  error       TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
