-- Every list reads its page straight off an index in the order it answers, so a page costs the
-- same at row 10,000 as at row 10 and no list sorts its rows first.

-- The ledger, newest first, for all kinds and for one kind.
DROP INDEX ledger_user;
CREATE INDEX ledger_user_time ON ledger(user_id, created_at, id);
CREATE INDEX ledger_user_kind_time ON ledger(user_id, kind, created_at, id);

-- The matcher counts each receiver's open orders, and a payer's waiting ones, for every match.
CREATE INDEX orders_to_state ON orders(to_id, state);
CREATE INDEX orders_from_state ON orders(from_id, state);

-- The home screen's banners and articles, in their set order.
CREATE INDEX banners_order ON banners(sort, id);
CREATE INDEX articles_order ON articles(sort, id);

-- The team, five levels down the inviter links, kept as one row for each member and each of the
-- (at most five) members above it, with the member's registration time, so that a level is one
-- range of the key in the order the level's list answers. The triggers keep it whatever writes
-- the users: a registration, a seed, a hand edit of an inviter.
CREATE TABLE team_links (
  ancestor_id INTEGER NOT NULL,
  depth INTEGER NOT NULL CHECK (depth BETWEEN 1 AND 5),
  created_at INTEGER NOT NULL,
  member_id INTEGER NOT NULL,
  PRIMARY KEY (ancestor_id, depth, created_at, member_id)
) WITHOUT ROWID;
CREATE INDEX team_links_member ON team_links(member_id, ancestor_id);

WITH RECURSIVE up(member_id, ancestor_id, depth) AS (
  SELECT id, inviter_id, 1 FROM users WHERE inviter_id IS NOT NULL AND inviter_id <> id
  UNION
  SELECT up.member_id, u.inviter_id, up.depth + 1 FROM up JOIN users u ON u.id = up.ancestor_id
  WHERE u.inviter_id IS NOT NULL AND u.inviter_id <> up.member_id AND up.depth < 5
)
INSERT OR IGNORE INTO team_links (ancestor_id, depth, created_at, member_id)
SELECT up.ancestor_id, up.depth, m.created_at, up.member_id FROM up JOIN users m ON m.id = up.member_id;

CREATE TRIGGER team_links_join AFTER INSERT ON users
WHEN NEW.inviter_id IS NOT NULL AND NEW.inviter_id <> NEW.id
BEGIN
  INSERT OR IGNORE INTO team_links (ancestor_id, depth, created_at, member_id)
  SELECT NEW.inviter_id, 1, NEW.created_at, NEW.id
  UNION ALL
  SELECT ancestor_id, depth + 1, NEW.created_at, NEW.id FROM team_links
  WHERE member_id = NEW.inviter_id AND depth < 5 AND ancestor_id <> NEW.id;
END;

CREATE TRIGGER team_links_time AFTER UPDATE OF created_at ON users
BEGIN
  UPDATE team_links SET created_at = NEW.created_at WHERE member_id = NEW.id;
END;

-- A member moved under another inviter takes the part of the team below it along: the links from
-- the moved members to the members above the old place go, links to those above the new place come.
CREATE TRIGGER team_links_move AFTER UPDATE OF inviter_id ON users
WHEN NEW.inviter_id IS NOT OLD.inviter_id
BEGIN
  DELETE FROM team_links
  WHERE member_id IN (SELECT NEW.id UNION SELECT member_id FROM team_links WHERE ancestor_id = NEW.id)
    AND ancestor_id NOT IN (SELECT NEW.id UNION SELECT member_id FROM team_links WHERE ancestor_id = NEW.id);
  INSERT OR IGNORE INTO team_links (ancestor_id, depth, created_at, member_id)
  SELECT a.ancestor_id, a.depth + s.depth, m.created_at, s.member_id
  FROM (
    SELECT NEW.inviter_id AS ancestor_id, 1 AS depth WHERE NEW.inviter_id IS NOT NULL
    UNION ALL
    SELECT ancestor_id, depth + 1 FROM team_links WHERE member_id = NEW.inviter_id AND NEW.inviter_id IS NOT NULL
  ) a
  CROSS JOIN (
    SELECT NEW.id AS member_id, 0 AS depth
    UNION ALL
    SELECT member_id, depth FROM team_links WHERE ancestor_id = NEW.id
  ) s
  JOIN users m ON m.id = s.member_id
  WHERE a.depth + s.depth <= 5 AND a.ancestor_id <> s.member_id;
END;

CREATE TRIGGER team_links_leave AFTER DELETE ON users
BEGIN
  DELETE FROM team_links WHERE member_id = OLD.id OR ancestor_id = OLD.id;
END;
