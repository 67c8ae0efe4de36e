-- Messages sent from the about-system screen (with an optional attachment) and the
-- support screen (anyone, logged in or not). Times are Unix seconds.
CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,
  msgtype     INTEGER NOT NULL CHECK (msgtype IN (1, 2, 3)),   -- 1 错误, 2 建议, 3 合作共享
  content     TEXT    NOT NULL,
  file_name   TEXT,
  file_type   TEXT,
  file_data   BLOB,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX feedback_user ON feedback (user_id);
