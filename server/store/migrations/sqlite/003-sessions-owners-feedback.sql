CREATE TABLE sessions (
  hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX sessions_phone ON sessions (phone);
ALTER TABLE files ADD COLUMN owner TEXT;
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  persona TEXT NOT NULL,
  problem TEXT NOT NULL,
  contact TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
