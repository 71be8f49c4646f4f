-- Whot card games: the games with their versioned state, the matchmaking queue, invitations, and the
-- request ids of moves already applied.

CREATE TABLE whot_games (
  id INTEGER PRIMARY KEY,
  player_one INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  player_two INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('active', 'completed')),
  version INTEGER NOT NULL,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX whot_games_one ON whot_games(player_one, status);
CREATE INDEX whot_games_two ON whot_games(player_two, status);

CREATE TABLE whot_queue (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);

CREATE TABLE whot_invites (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'declined')),
  game_id INTEGER REFERENCES whot_games(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  responded_at INTEGER
);
CREATE INDEX whot_invites_recipient ON whot_invites(recipient_id, status);

CREATE TABLE whot_move_requests (
  game_id INTEGER NOT NULL REFERENCES whot_games(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (game_id, user_id, request_id)
);
