-- Substring search over the notes through trigram indexes, so a search reads the matching notes only
-- instead of every note of the student. ILIKE '%text%' of three characters or more is answered from these indexes.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX notes_search_content ON notes USING gin (content gin_trgm_ops);
CREATE INDEX notes_search_lecture_title ON notes USING gin (lecture_title gin_trgm_ops);
CREATE INDEX notes_search_course_name ON notes USING gin (course_name gin_trgm_ops);
