-- Student missions: the missions on offer, who joined which (and in which team), the academic
-- profile that places a student, and the IT-placement early-access list.

CREATE TABLE missions (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  description TEXT,
  status TEXT NOT NULL CHECK (status IN ('draft', 'open', 'active', 'archived')),
  featured INTEGER NOT NULL DEFAULT 0,
  expected_participants INTEGER NOT NULL DEFAULT 0,
  required_xp INTEGER NOT NULL DEFAULT 0,
  team_name TEXT NOT NULL,
  team_size INTEGER NOT NULL DEFAULT 6 CHECK (team_size > 0),
  -- Students who joined before this list was kept here (demo content); joins add to it.
  base_participants INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE mission_participants (
  mission_id INTEGER NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  team_number INTEGER NOT NULL,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (mission_id, user_id)
);

CREATE TABLE mission_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  university TEXT NOT NULL,
  faculty TEXT NOT NULL,
  department TEXT NOT NULL,
  current_level TEXT NOT NULL,
  skills TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE it_placement_interests (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  course TEXT NOT NULL,
  location TEXT NOT NULL,
  interest TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
