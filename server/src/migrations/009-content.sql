-- Fixed pages of server-made markup (the customer service page), by name.
CREATE TABLE pages (
  name TEXT PRIMARY KEY,
  content TEXT NOT NULL DEFAULT ''
);

-- Each member's promotion poster. The link its QR code carries depends on the address the app
-- reached the server at, so a poster is drawn again when that link changes.
CREATE TABLE posters (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  path TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
