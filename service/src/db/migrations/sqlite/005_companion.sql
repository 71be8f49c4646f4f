-- The companion chat: who is talking to Tavro (a user or a guest identifier), how far the conversation
-- has gone, whether she is away and until when, and the signals each caller sent (for the rate limit).

CREATE TABLE companion_callers (
  caller TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  turns INTEGER NOT NULL DEFAULT 0,
  guest_conversations INTEGER NOT NULL DEFAULT 0,
  trips_away INTEGER NOT NULL DEFAULT 0,
  away_status TEXT,
  away_until INTEGER,
  signals INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE companion_signals (
  id INTEGER PRIMARY KEY,
  caller TEXT NOT NULL REFERENCES companion_callers(caller) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX companion_signals_caller_at ON companion_signals(caller, at);
