-- Whether an account allows push messages; an account without a row allows them.
CREATE TABLE push_subscriptions (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  subscribe   INTEGER NOT NULL CHECK (subscribe IN (0, 1)),
  updated_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
