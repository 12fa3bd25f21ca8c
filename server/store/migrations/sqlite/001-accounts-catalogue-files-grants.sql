CREATE TABLE users (
  _id TEXT PRIMARY KEY,
  loginMethod TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  nickName TEXT NOT NULL DEFAULT '',
  familyName TEXT NOT NULL DEFAULT '',
  givenName TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL
);
CREATE TABLE earphone_base (
  cid TEXT NOT NULL, bid TEXT NOT NULL, pid TEXT NOT NULL,
  model TEXT NOT NULL,
  leftEarImg TEXT NOT NULL, rightEarImg TEXT NOT NULL, warehouseImg TEXT NOT NULL, earGif TEXT NOT NULL,
  config TEXT NOT NULL,
  PRIMARY KEY (cid, bid, pid)
);
CREATE TABLE files (
  cloudPath TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE TABLE used_grants (
  jti TEXT PRIMARY KEY,
  expiresAt INTEGER NOT NULL
);
