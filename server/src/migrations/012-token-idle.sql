-- When each login token was last used (NULL: not since it was issued). A token idle for longer than
-- `token_lifetime_ms` ends; the time is written at most every minute, so most calls write nothing.
ALTER TABLE tokens ADD COLUMN used_at INTEGER;
