-- Active-time rewards: at most one count per student and Lagos day. The start is recorded on the
-- service's clock; the claim keeps its answer so a repeated claim gets the same one.

CREATE TABLE active_time (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  period TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  claimed_at INTEGER,
  answer TEXT,
  UNIQUE (user_id, period)
);
