-- The SMS gateway's stand-in: every code "sent" lands here. Only demo mode shows it (the outbox
-- page); a code is spent once it has been used, and dies after a few wrong tries.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, created_at);

-- The image challenge drawn for a phone number before an SMS code is released. Only the newest
-- one of a number counts.
CREATE TABLE challenges (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  answer TEXT NOT NULL,
  path TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX challenges_mobile ON challenges(mobile, id);
