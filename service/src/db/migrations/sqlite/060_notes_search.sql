-- Substring search over the notes through a trigram index, so a search reads the matching notes only
-- instead of every note of the student. The index follows the notes table through triggers.
CREATE VIRTUAL TABLE notes_search USING fts5(
  content, lecture_title, course_name,
  content = 'notes', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO notes_search (rowid, content, lecture_title, course_name)
  SELECT id, content, COALESCE(lecture_title, ''), COALESCE(course_name, '') FROM notes;

CREATE TRIGGER notes_search_insert AFTER INSERT ON notes BEGIN
  INSERT INTO notes_search (rowid, content, lecture_title, course_name)
    VALUES (new.id, new.content, COALESCE(new.lecture_title, ''), COALESCE(new.course_name, ''));
END;
CREATE TRIGGER notes_search_delete AFTER DELETE ON notes BEGIN
  INSERT INTO notes_search (notes_search, rowid, content, lecture_title, course_name)
    VALUES ('delete', old.id, old.content, COALESCE(old.lecture_title, ''), COALESCE(old.course_name, ''));
END;
CREATE TRIGGER notes_search_update AFTER UPDATE OF content, lecture_title, course_name ON notes BEGIN
  INSERT INTO notes_search (notes_search, rowid, content, lecture_title, course_name)
    VALUES ('delete', old.id, old.content, COALESCE(old.lecture_title, ''), COALESCE(old.course_name, ''));
  INSERT INTO notes_search (rowid, content, lecture_title, course_name)
    VALUES (new.id, new.content, COALESCE(new.lecture_title, ''), COALESCE(new.course_name, ''));
END;
