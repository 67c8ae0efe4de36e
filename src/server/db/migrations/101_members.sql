-- Members registered under an agent, and the agent's available balance.
-- Amounts are in cents.

CREATE TABLE agent_members (
  id          INTEGER PRIMARY KEY,
  agent_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  paid        INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),   -- 0 = not activated
  vip         INTEGER NOT NULL DEFAULT 0 CHECK (vip IN (0, 1)),    -- holds the class-A package
  total_spent INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX agent_members_agent ON agent_members (agent_id, id);

CREATE TABLE agent_balances (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance     INTEGER NOT NULL DEFAULT 0
);
