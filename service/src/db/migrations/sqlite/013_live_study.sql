-- Live study: quizzes with their questions, live sessions (versioned state), participants and answers;
-- tournaments with rounds, round questions, entries, timed attempts and saved answers.
-- Times are milliseconds since the epoch.

CREATE TABLE quizzes (
  id INTEGER PRIMARY KEY,
  -- Seeded quizzes have no owner and are open to everyone.
  owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  course TEXT NOT NULL,
  topic TEXT,
  context TEXT,
  difficulty TEXT NOT NULL CHECK (difficulty IN ('easy', 'medium', 'hard')),
  seconds_per_question INTEGER NOT NULL CHECK (seconds_per_question > 0),
  question_source TEXT NOT NULL CHECK (question_source IN ('ai', 'manual')),
  created_at INTEGER NOT NULL
);

CREATE TABLE quiz_questions (
  id INTEGER PRIMARY KEY,
  quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question TEXT NOT NULL,
  -- JSON object of option key to text, keys A to D.
  options TEXT NOT NULL,
  correct_answer TEXT NOT NULL,
  UNIQUE (quiz_id, position)
);

CREATE TABLE live_sessions (
  id INTEGER PRIMARY KEY,
  quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
  host_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  join_code TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('generating', 'waiting', 'active', 'finished')),
  is_practice INTEGER NOT NULL DEFAULT 0,
  current_position INTEGER NOT NULL DEFAULT 0,
  question_started_at INTEGER,
  question_ends_at INTEGER,
  -- Every change of the state is a compare-and-set on this number.
  version INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX live_sessions_code ON live_sessions(join_code, status);

CREATE TABLE live_participants (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES live_sessions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_host INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  left_at INTEGER,
  UNIQUE (session_id, user_id)
);

CREATE TABLE live_answers (
  participant_id INTEGER NOT NULL REFERENCES live_participants(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES quiz_questions(id) ON DELETE CASCADE,
  answer TEXT NOT NULL,
  correct INTEGER NOT NULL,
  points INTEGER NOT NULL,
  response_ms INTEGER NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (participant_id, question_id)
);

CREATE TABLE tournaments (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  status TEXT NOT NULL CHECK (status IN ('draft', 'published', 'active', 'completed')),
  -- The class level the tournament is for; null for every class.
  class_id INTEGER,
  starts_at INTEGER,
  registration_closes_at INTEGER
);

CREATE TABLE tournament_rounds (
  id INTEGER PRIMARY KEY,
  tournament_id INTEGER NOT NULL REFERENCES tournaments(id) ON DELETE CASCADE,
  round_number INTEGER NOT NULL,
  title TEXT,
  status TEXT NOT NULL CHECK (status IN ('draft', 'scheduled', 'open', 'locked', 'completed')),
  opens_at INTEGER,
  closes_at INTEGER,
  instructions TEXT,
  attempt_duration_seconds INTEGER NOT NULL,
  qualifiers_count INTEGER,
  topic_ids TEXT NOT NULL DEFAULT '[]',
  subject_ids TEXT NOT NULL DEFAULT '[]',
  UNIQUE (tournament_id, round_number)
);

CREATE TABLE tournament_questions (
  id INTEGER PRIMARY KEY,
  round_id INTEGER NOT NULL REFERENCES tournament_rounds(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question TEXT NOT NULL,
  difficulty TEXT,
  options TEXT NOT NULL,
  correct_answer TEXT NOT NULL,
  UNIQUE (round_id, position)
);

CREATE TABLE tournament_entries (
  tournament_id INTEGER NOT NULL REFERENCES tournaments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'registered',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (tournament_id, user_id)
);

CREATE TABLE tournament_attempts (
  id INTEGER PRIMARY KEY,
  round_id INTEGER NOT NULL REFERENCES tournament_rounds(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  started_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  submitted_at INTEGER,
  score INTEGER,
  correct_count INTEGER,
  UNIQUE (round_id, user_id)
);

CREATE TABLE tournament_answers (
  attempt_id INTEGER NOT NULL REFERENCES tournament_attempts(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES tournament_questions(id) ON DELETE CASCADE,
  selected_answer TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  PRIMARY KEY (attempt_id, question_id)
);
