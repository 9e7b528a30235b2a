-- Every add-friend fee that reached the commission step, also when nobody above earned from it:
-- having paid one is what makes a team member count as active.
CREATE TABLE fee_payments (
  id INTEGER PRIMARY KEY,
  payer_id INTEGER NOT NULL REFERENCES users(id),
  fee_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX fee_payments_payer ON fee_payments(payer_id);

-- One commission earned by a member from the fee of someone in the team, at that member's depth.
CREATE TABLE commissions (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES fee_payments(id),
  earner_id INTEGER NOT NULL REFERENCES users(id),
  payer_id INTEGER NOT NULL REFERENCES users(id),
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX commissions_earner ON commissions(earner_id, created_at, id);
