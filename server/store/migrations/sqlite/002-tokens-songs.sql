CREATE TABLE coze_tokens (
  hash TEXT PRIMARY KEY,
  expiresAt INTEGER NOT NULL
);
CREATE TABLE songs (
  file TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  singer TEXT NOT NULL,
  titleKey TEXT NOT NULL,
  singerKey TEXT NOT NULL
);
