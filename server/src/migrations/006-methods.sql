-- The accounts a member has the platform pay withdrawals into. kind: 1 Alipay, 2 bank card.
CREATE TABLE payment_methods (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  account TEXT NOT NULL,
  holder TEXT NOT NULL,
  -- empty for an Alipay account
  bank_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX payment_methods_user ON payment_methods(user_id, id);

-- Withdrawals of points, waiting to be paid out. The method is copied in, not referenced: a member
-- may delete the method afterwards, and the payout must still know where the money goes.
-- state: 0 filed, 1 paid out.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  method_id INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  account TEXT NOT NULL,
  holder TEXT NOT NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  -- what left the points balance, of which fee_cents is the fee; the rest is paid out
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents < amount_cents),
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
