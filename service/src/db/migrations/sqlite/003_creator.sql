-- Referral earnings: the subscriptions of referred students, the commission each verified payment gives
-- the referrer, the referrer's payout requests, and the replies of money requests kept by request id.
-- Every amount is an integer number of kobo (minor units).

CREATE TABLE subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plan TEXT NOT NULL,
  status TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL CHECK (amount_kobo >= 0),
  currency TEXT NOT NULL DEFAULT 'NGN',
  billing_cycle TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX subscriptions_user ON subscriptions(user_id, starts_at);

CREATE TABLE creator_earnings (
  id INTEGER PRIMARY KEY,
  creator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- A student who deletes their account leaves the referrer's earnings in place, without a name.
  student_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  subscription_id INTEGER REFERENCES subscriptions(id) ON DELETE SET NULL,
  subscription_amount_kobo INTEGER NOT NULL CHECK (subscription_amount_kobo >= 0),
  commission_kobo INTEGER NOT NULL CHECK (commission_kobo >= 0),
  currency TEXT NOT NULL DEFAULT 'NGN',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'claimed')),
  created_at INTEGER NOT NULL,
  claimed_at INTEGER
);
CREATE INDEX creator_earnings_creator ON creator_earnings(creator_id, created_at);

CREATE TABLE creator_withdrawals (
  id INTEGER PRIMARY KEY,
  creator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
  method TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  account_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'processing', 'paid', 'failed', 'cancelled')),
  created_at INTEGER NOT NULL
);
CREATE INDEX creator_withdrawals_creator ON creator_withdrawals(creator_id, created_at);

CREATE TABLE creator_requests (
  creator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (creator_id, request_key)
);
