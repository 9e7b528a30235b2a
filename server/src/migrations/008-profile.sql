-- Real-name submissions, kept apart from the member row so that each review has its own record.
-- outcome: NULL while under review, 1 approved, 4 refused (the codes verify_state takes).
CREATE TABLE verifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  user_nickname TEXT NOT NULL,
  wx_number TEXT NOT NULL,
  wx_img TEXT NOT NULL,
  submitted_at INTEGER NOT NULL,
  decided_at INTEGER,
  outcome INTEGER
);
CREATE INDEX verifications_pending ON verifications(outcome, submitted_at);

-- Demo review: a member marked here has every submission refused, so both outcomes can be seen.
ALTER TABLE users ADD COLUMN verify_always_refused INTEGER NOT NULL DEFAULT 0;
