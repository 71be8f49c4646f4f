-- The turn at which a job was last claimed, counting up: students are served in turn, the one whose
-- jobs were claimed longest ago first.
ALTER TABLE lecture_jobs ADD COLUMN claimed_turn INTEGER;
