-- The platform's receiving accounts for recharges: one row, the QR pictures as stored paths.
CREATE TABLE recharge_accounts (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  ali_account TEXT NOT NULL,
  ali_qr TEXT NOT NULL,
  wx_account TEXT NOT NULL,
  wx_qr TEXT NOT NULL
);

-- Recharges the members filed. state: 0 pending, 1 approved (credited). A voucher proves one
-- payment, so it may back one recharge only.
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- 1 Alipay, 2 WeChat
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  voucher TEXT NOT NULL UNIQUE,
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  approved_at INTEGER
);
CREATE INDEX recharges_pending ON recharges(state, created_at);
