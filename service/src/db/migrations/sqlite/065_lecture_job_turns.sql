-- When a job was last claimed: students are served in turn, the one served longest ago first.
ALTER TABLE lecture_jobs ADD COLUMN claimed_at INTEGER;
