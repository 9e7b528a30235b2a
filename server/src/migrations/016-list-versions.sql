-- Each member's lists carry a version that moves whenever something they show changes: the order
-- list (the member's orders as payer or receiver, their appeals, and what an order shows of either
-- party) and the ledger (the member's entries). The reply cache keeps a page under the version it
-- was made at, so a write drops only the pages of the members it concerns, never everyone's, and
-- bookkeeping that no list shows (a token's last use, a login attempt) drops nothing. Kept by
-- triggers, so every writer moves them: each area's code, the timed work, another process.
ALTER TABLE users ADD COLUMN orders_version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN ledger_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER ledger_version_in AFTER INSERT ON ledger
BEGIN
  UPDATE users SET ledger_version = ledger_version + 1 WHERE id = NEW.user_id;
END;

CREATE TRIGGER ledger_version_changed AFTER UPDATE ON ledger
BEGIN
  UPDATE users SET ledger_version = ledger_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
END;

CREATE TRIGGER ledger_version_out AFTER DELETE ON ledger
BEGIN
  UPDATE users SET ledger_version = ledger_version + 1 WHERE id = OLD.user_id;
END;

CREATE TRIGGER orders_version_in AFTER INSERT ON orders
BEGIN
  UPDATE users SET orders_version = orders_version + 1 WHERE id IN (NEW.from_id, NEW.to_id);
END;

CREATE TRIGGER orders_version_changed AFTER UPDATE ON orders
BEGIN
  UPDATE users SET orders_version = orders_version + 1
  WHERE id IN (OLD.from_id, OLD.to_id, NEW.from_id, NEW.to_id);
END;

CREATE TRIGGER orders_version_out AFTER DELETE ON orders
BEGIN
  UPDATE users SET orders_version = orders_version + 1 WHERE id IN (OLD.from_id, OLD.to_id);
END;

CREATE TRIGGER appeals_version_in AFTER INSERT ON order_appeals
BEGIN
  UPDATE users SET orders_version = orders_version + 1
  WHERE id IN (SELECT from_id FROM orders WHERE id = NEW.order_id
               UNION SELECT to_id FROM orders WHERE id = NEW.order_id);
END;

CREATE TRIGGER appeals_version_changed AFTER UPDATE ON order_appeals
BEGIN
  UPDATE users SET orders_version = orders_version + 1
  WHERE id IN (SELECT from_id FROM orders WHERE id IN (OLD.order_id, NEW.order_id)
               UNION SELECT to_id FROM orders WHERE id IN (OLD.order_id, NEW.order_id));
END;

CREATE TRIGGER appeals_version_out AFTER DELETE ON order_appeals
BEGIN
  UPDATE users SET orders_version = orders_version + 1
  WHERE id IN (SELECT from_id FROM orders WHERE id = OLD.order_id
               UNION SELECT to_id FROM orders WHERE id = OLD.order_id);
END;

-- What an order shows of a party (orders.ts, partyView) is read from the party's row as it is now,
-- so a change of it moves the lists of the member and of everyone who shares an order with them.
CREATE TRIGGER party_version AFTER UPDATE OF
  nickname, wx_number, wx_img, head_pic, mobile, match_state, be_push ON users
WHEN OLD.nickname IS NOT NEW.nickname OR OLD.wx_number IS NOT NEW.wx_number
  OR OLD.wx_img IS NOT NEW.wx_img OR OLD.head_pic IS NOT NEW.head_pic
  OR OLD.mobile IS NOT NEW.mobile OR OLD.match_state IS NOT NEW.match_state
  OR OLD.be_push IS NOT NEW.be_push
BEGIN
  UPDATE users SET orders_version = orders_version + 1
  WHERE id IN (SELECT NEW.id
               UNION SELECT to_id FROM orders WHERE from_id = NEW.id
               UNION SELECT from_id FROM orders WHERE to_id = NEW.id);
END;
