-- The student's notes. A note may name the lecture it belongs to; it keeps the lecture's title and
-- course, so the notes list reads without a join and a note outlives its lecture.

CREATE TABLE notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  is_important INTEGER NOT NULL DEFAULT 0,
  lecture_id INTEGER,
  lecture_title TEXT,
  course_name TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX notes_user_created ON notes(user_id, created_at DESC, id DESC);
