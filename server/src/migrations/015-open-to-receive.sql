-- How many open orders (waiting for the voucher, or for the confirmation) each member is to
-- receive, kept by the orders themselves: the matcher ranks every member by it each round, and
-- counting it from the orders cost a pass over every open order per round, growing for as long as
-- orders stayed open.
ALTER TABLE users ADD COLUMN open_to_receive INTEGER NOT NULL DEFAULT 0;
UPDATE users SET open_to_receive =
  (SELECT COUNT(*) FROM orders o WHERE o.to_id = users.id AND o.state IN (1, 2));

CREATE TRIGGER orders_open_in AFTER INSERT ON orders
WHEN NEW.to_id IS NOT NULL AND NEW.state IN (1, 2)
BEGIN
  UPDATE users SET open_to_receive = open_to_receive + 1 WHERE id = NEW.to_id;
END;

CREATE TRIGGER orders_open_out AFTER DELETE ON orders
WHEN OLD.to_id IS NOT NULL AND OLD.state IN (1, 2)
BEGIN
  UPDATE users SET open_to_receive = open_to_receive - 1 WHERE id = OLD.to_id;
END;

-- A change of receiver or of state: out of the old receiver's count, into the new one's.
CREATE TRIGGER orders_open_left AFTER UPDATE OF to_id, state ON orders
WHEN OLD.to_id IS NOT NULL AND OLD.state IN (1, 2)
  AND NOT (NEW.to_id IS OLD.to_id AND NEW.state IN (1, 2))
BEGIN
  UPDATE users SET open_to_receive = open_to_receive - 1 WHERE id = OLD.to_id;
END;

CREATE TRIGGER orders_open_joined AFTER UPDATE OF to_id, state ON orders
WHEN NEW.to_id IS NOT NULL AND NEW.state IN (1, 2)
  AND NOT (OLD.to_id IS NEW.to_id AND OLD.state IN (1, 2))
BEGIN
  UPDATE users SET open_to_receive = open_to_receive + 1 WHERE id = NEW.to_id;
END;
