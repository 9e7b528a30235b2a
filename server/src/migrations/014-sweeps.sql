-- Who asked for each image challenge, so pictures are limited per client address as codes are.
ALTER TABLE challenges ADD COLUMN address TEXT;
CREATE INDEX challenges_address ON challenges(address, created_at);

-- The timed sweeps read the oldest rows first: tokens by their last use, codes and pictures by
-- when they were made.
CREATE INDEX tokens_last_use ON tokens(COALESCE(used_at, created_at));
CREATE INDEX sms_outbox_created ON sms_outbox(created_at);
CREATE INDEX challenges_created ON challenges(created_at);
