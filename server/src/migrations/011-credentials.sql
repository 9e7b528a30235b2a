-- Wrong secrets counted per key ('login-number:<mobile>', 'login-address:<address>',
-- 'pay:<member id>', 'old-login:<member id>'), kept here so that a restart unlocks nothing.
-- blocked_until: no attempt of the key is checked before then; forget_at: the count starts over.
CREATE TABLE lockouts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  forget_at INTEGER NOT NULL
);
CREATE INDEX lockouts_forget ON lockouts(forget_at);

-- The addresses a member has logged in from: the wait a number earns from wrong passwords does not
-- hold back its owner at an address they are known at.
CREATE TABLE login_addresses (
  user_id INTEGER NOT NULL REFERENCES users(id),
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
);

-- SMS codes and challenge answers are kept only as keyed digests from now on. The key lives in the
-- server process, so codes stored in the clear before cannot be carried over: they are retired.
ALTER TABLE sms_outbox ADD COLUMN code_hash TEXT;
UPDATE sms_outbox SET used_at = created_at WHERE used_at IS NULL;
ALTER TABLE sms_outbox DROP COLUMN code;
-- Who asked for each code, for the limits per member and per client address.
ALTER TABLE sms_outbox ADD COLUMN member_id INTEGER REFERENCES users(id);
ALTER TABLE sms_outbox ADD COLUMN address TEXT;
CREATE INDEX sms_outbox_member ON sms_outbox(member_id, created_at);
CREATE INDEX sms_outbox_address ON sms_outbox(address, created_at);

ALTER TABLE challenges ADD COLUMN answer_hash TEXT;
UPDATE challenges SET used_at = created_at WHERE used_at IS NULL;
ALTER TABLE challenges DROP COLUMN answer;
