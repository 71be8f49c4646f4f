-- Lectures waiting for or in processing. A worker claims a job with a lease: a job whose lease ran out
-- (its worker stopped) is claimed again and goes on from its stage, so a restart resumes it.
CREATE TABLE lecture_jobs (
  lecture_id BIGINT PRIMARY KEY REFERENCES lectures(id) ON DELETE CASCADE,
  stage TEXT NOT NULL,
  progress BIGINT NOT NULL,
  -- When the stage began, and the earliest time the job may move on from it.
  stage_at BIGINT NOT NULL,
  ready_at BIGINT NOT NULL,
  lease_owner TEXT,
  lease_until BIGINT,
  -- Claims in this stage; a stage that keeps failing ends the lecture.
  attempts BIGINT NOT NULL DEFAULT 0,
  -- Professor's notes, made in "organizing" and stored with the lecture when it completes.
  notes TEXT
);
CREATE INDEX lecture_jobs_ready ON lecture_jobs(ready_at);

-- When a material was read, what it costs (its share of the charge), and a caveat about its reading.
ALTER TABLE lecture_sources ADD COLUMN read_at BIGINT;
ALTER TABLE lecture_sources ADD COLUMN credits BIGINT NOT NULL DEFAULT 0;
ALTER TABLE lecture_sources ADD COLUMN note TEXT;

-- Lectures left processing by an older version are read again from the start.
INSERT INTO lecture_jobs (lecture_id, stage, progress, stage_at, ready_at)
SELECT id, 'queued', 15, created_at, created_at FROM lectures WHERE status = 'processing';
