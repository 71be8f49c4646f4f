-- A billing key pays for one search or page: what it paid for is kept with it, so the same key sent for
-- another search or page is charged again. Keys charged before this was kept paid for nothing known.
CREATE TABLE directory_charges_by_use (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  billing_key TEXT NOT NULL,
  paid_for TEXT NOT NULL,
  cost BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  CONSTRAINT directory_charges_by_use_pkey PRIMARY KEY (user_id, billing_key, paid_for)
);
INSERT INTO directory_charges_by_use (user_id, billing_key, paid_for, cost, created_at)
  SELECT user_id, billing_key, '', cost, created_at FROM directory_charges;
DROP TABLE directory_charges;
ALTER TABLE directory_charges_by_use RENAME TO directory_charges;
ALTER TABLE directory_charges RENAME CONSTRAINT directory_charges_by_use_pkey TO directory_charges_pkey;
