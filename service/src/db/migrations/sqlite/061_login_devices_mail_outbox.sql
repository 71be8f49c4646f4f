-- Failed logins (and password checks) of one account: clients it does not know wait between tries once
-- there have been a few. `pending` counts tries in flight, so a burst cannot slip past together.
CREATE TABLE login_gates (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  pending INTEGER NOT NULL,
  next_at INTEGER NOT NULL,
  forget_at INTEGER NOT NULL
);
CREATE INDEX login_gates_forget_at ON login_gates(forget_at);

-- Devices that have logged in to an account (only a hash of their cookie): they pass while strangers wait.
CREATE TABLE known_devices (
  device_hash TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_used_at INTEGER NOT NULL,
  PRIMARY KEY (device_hash, user_id)
);
CREATE INDEX known_devices_user ON known_devices(user_id, last_used_at);

-- Mail waiting to go out; a failed send is tried again later. A reset mail's code is made when it is sent,
-- so no code is ever stored here.
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL
);
CREATE INDEX mail_outbox_due ON mail_outbox(next_attempt_at);
