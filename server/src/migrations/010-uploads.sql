-- What each upload is: a picture from the shared picture call, or an avatar; what it has been
-- used as (a voucher, a verification QR picture), so that one picture serves one use; and when its
-- file was removed (a replaced avatar).
ALTER TABLE uploads ADD COLUMN kind TEXT NOT NULL DEFAULT 'picture' CHECK (kind IN ('picture', 'avatar'));
ALTER TABLE uploads ADD COLUMN used_for TEXT CHECK (used_for IN ('voucher', 'verification'));
ALTER TABLE uploads ADD COLUMN removed_at INTEGER;
CREATE INDEX uploads_user ON uploads(user_id, created_at);

-- Uploads stored before these columns existed: avatars lived in their own folder, and a picture
-- already filed or shown somewhere is used.
UPDATE uploads SET kind = 'avatar' WHERE path LIKE 'avatar/%';
UPDATE uploads SET used_for = 'voucher'
  WHERE kind = 'picture'
    AND (path IN (SELECT pay_voucher FROM orders) OR path IN (SELECT voucher FROM recharges));
UPDATE uploads SET used_for = 'verification'
  WHERE kind = 'picture' AND used_for IS NULL
    AND (path IN (SELECT wx_img FROM users) OR path IN (SELECT wx_img FROM verifications));

-- Every upload a member sends, stored or refused, with its size: the rate and the byte budget
-- are counted here, so refused files count as much as stored ones.
CREATE TABLE upload_attempts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bytes INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX upload_attempts_user ON upload_attempts(user_id, at);

-- What a poster was drawn from (the drawing's version and the name on it): a poster drawn by an
-- older drawing, or before the member changed their nickname, is drawn again.
ALTER TABLE posters ADD COLUMN drawn TEXT NOT NULL DEFAULT '';
