-- Wrong passwords given to password-guarded actions (clearing data, changing many
-- entries, closing the account, deleting a sub-account), so that a logged-in session
-- cannot be used to guess the account's password. Times are Unix seconds.
CREATE TABLE password_failures (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX password_failures_user ON password_failures (user_id, created_at);
