-- Tavro's spoken replies: each recording is kept once under the hash of its voice and words, so the
-- same words are spoken once and served by any instance; recordings unheard for long are dropped.
CREATE TABLE speech_clips (
  key TEXT PRIMARY KEY,
  mime_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  ms INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX speech_clips_used ON speech_clips(used_at);

-- The quick question Tavro last asked a caller, to mark the answer that comes next.
ALTER TABLE companion_callers ADD COLUMN quiz TEXT;
