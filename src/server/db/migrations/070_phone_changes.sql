-- The first step of a phone-number change: the code sent to the old number was right.
-- The second step (a code sent to the new number) must follow within the code lifetime.
-- Times are Unix seconds.
CREATE TABLE phone_changes (
  user_id       INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  confirmed_at  INTEGER NOT NULL
);
