-- Story and update media are served only through signed, short-lived addresses. The key that signs
-- them is made on first start and kept here, so every instance on this database signs alike.
CREATE TABLE media_link_secret (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  secret BYTEA NOT NULL
);

-- Expired stories are removed at start-up, hourly and on read; media are looked up by file name.
CREATE INDEX stories_expiry ON stories(expires_at);
CREATE INDEX stories_file ON stories(file_name);
CREATE INDEX video_updates_file ON video_updates(file_name);
