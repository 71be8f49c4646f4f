-- Lectures handed to Professor: the lecture, its uploaded materials and the structured notes made from them.
-- A lecture's stage is worked out from its creation time and the stage delay; `status` turns from
-- 'processing' to 'ready' or 'failed' once, when the pipeline completes it.

CREATE TABLE lectures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  course_code TEXT,
  course_name TEXT,
  status TEXT NOT NULL DEFAULT 'processing' CHECK (status IN ('processing', 'ready', 'failed')),
  credits_charged INTEGER NOT NULL DEFAULT 0,
  important_note_extracted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX lectures_user_created ON lectures(user_id, created_at DESC, id DESC);

CREATE TABLE lecture_sources (
  id INTEGER PRIMARY KEY,
  lecture_id INTEGER NOT NULL REFERENCES lectures(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  type TEXT NOT NULL,
  original_name TEXT NOT NULL,
  stored_name TEXT,
  mime_type TEXT NOT NULL DEFAULT '',
  file_size INTEGER,
  page_count INTEGER NOT NULL DEFAULT 0,
  duration_seconds INTEGER NOT NULL DEFAULT 0,
  processing_status TEXT NOT NULL DEFAULT 'pending',
  extracted_text TEXT,
  error_message TEXT,
  metadata TEXT
);
CREATE INDEX lecture_sources_lecture ON lecture_sources(lecture_id, position);

CREATE TABLE lecture_sections (
  id INTEGER PRIMARY KEY,
  lecture_id INTEGER NOT NULL REFERENCES lectures(id) ON DELETE CASCADE,
  parent_id INTEGER,
  position INTEGER NOT NULL,
  type TEXT NOT NULL,
  title TEXT,
  content TEXT,
  metadata TEXT
);
CREATE INDEX lecture_sections_lecture ON lecture_sections(lecture_id, position);
