-- Members, their logins, their ledger and the pictures they uploaded. Money is integer cents.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  pass_hash TEXT NOT NULL,
  pay_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  head_pic TEXT NOT NULL DEFAULT '',
  inviter_id INTEGER REFERENCES users(id),
  user_level INTEGER NOT NULL DEFAULT 0,
  -- verification: 0 not verified, 1 verified, 2 under review, 4 refused (may submit again)
  verify_state INTEGER NOT NULL DEFAULT 0,
  wx_number TEXT NOT NULL DEFAULT '',
  wx_img TEXT NOT NULL DEFAULT '',
  pig_cents INTEGER NOT NULL DEFAULT 0 CHECK (pig_cents >= 0),
  points_cents INTEGER NOT NULL DEFAULT 0 CHECK (points_cents >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users(inviter_id);

-- Only a hash of each login token is kept: a copied database logs nobody in.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

-- kind: 0 other (shown only under all), 1 recharge, 2 transfer, 3 fee, 4 commission conversion
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL,
  desc TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  -- which balance moved: 'pig' (Vennic) or 'points'
  currency TEXT NOT NULL DEFAULT 'pig',
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, kind, id);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  path TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sub_title TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
