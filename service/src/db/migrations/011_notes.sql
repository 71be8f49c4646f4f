-- The student's notes and the important points Professor extracts from their lectures. Points name
-- their lecture by id and keep its title and course code, so the list reads without a join.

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

CREATE TABLE important_points (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lecture_id INTEGER,
  lecture_title TEXT NOT NULL,
  course_code TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT 'important_point',
  note TEXT NOT NULL,
  source_type TEXT NOT NULL DEFAULT 'material',
  created_at INTEGER NOT NULL
);
CREATE INDEX important_points_user ON important_points(user_id, id);
