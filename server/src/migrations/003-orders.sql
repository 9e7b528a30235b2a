-- Orders between a paying member (from) and a receiving member (to). The receiver is empty while
-- the order waits to be matched. state: 0 matching, 1 to pay, 2 to confirm, 3 done, 4 appealed.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  from_id INTEGER NOT NULL REFERENCES users(id),
  to_id INTEGER REFERENCES users(id),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 4),
  pay_voucher TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  matched_at INTEGER,
  CHECK (to_id IS NULL OR to_id <> from_id),
  CHECK ((state = 0) = (to_id IS NULL))
);
CREATE INDEX orders_from ON orders(from_id, created_at, id);
CREATE INDEX orders_to ON orders(to_id, created_at, id);
CREATE INDEX orders_waiting ON orders(state, id);

-- One appeal per order, lodged by one side: 'from' (the payer) or 'to' (the receiver).
CREATE TABLE order_appeals (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  side TEXT NOT NULL CHECK (side IN ('from', 'to')),
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- A member's matching: match_state 3 while the orders of a fee payment wait for receivers,
-- 1 once all of them are matched, 0 before any payment. be_push counts the matched ones.
ALTER TABLE users ADD COLUMN match_state INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN be_push INTEGER NOT NULL DEFAULT 0;
