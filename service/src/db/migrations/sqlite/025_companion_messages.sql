-- The last turns of each conversation with Tavro, kept only while an AI engine words her replies, so it
-- can answer in context. A few turns per caller; older ones are dropped as new ones arrive.

CREATE TABLE companion_messages (
  id INTEGER PRIMARY KEY,
  caller TEXT NOT NULL REFERENCES companion_callers(caller) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  text TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX companion_messages_caller ON companion_messages(caller, id);
