-- Limits on logins, resets, registrations and new guests count here, so the counts survive a restart and
-- every instance of the service sees the same ones.
CREATE TABLE limit_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX limit_counts_reset_at ON limit_counts(reset_at);

-- One-time password reset codes; only their hash is stored.
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX password_resets_user ON password_resets(user_id);

-- Guest conversations idle for long are removed; this finds them.
CREATE INDEX companion_callers_guest_idle ON companion_callers(updated_at) WHERE user_id IS NULL;
