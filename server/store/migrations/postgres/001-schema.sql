-- "phone" holds the account key: its kind and its id, "phone:13800000001" or "apple:001234.abc.0001"
CREATE TABLE users (
  "_id" TEXT PRIMARY KEY,
  "loginMethod" TEXT NOT NULL,
  "phone" TEXT NOT NULL UNIQUE,
  "nickName" TEXT NOT NULL DEFAULT '',
  "familyName" TEXT NOT NULL DEFAULT '',
  "givenName" TEXT NOT NULL DEFAULT '',
  "email" TEXT NOT NULL DEFAULT '',
  "createdAt" BIGINT NOT NULL,
  "updatedAt" BIGINT NOT NULL
);
CREATE TABLE earphone_base (
  "cid" TEXT NOT NULL, "bid" TEXT NOT NULL, "pid" TEXT NOT NULL,
  "model" TEXT NOT NULL,
  "leftEarImg" TEXT NOT NULL, "rightEarImg" TEXT NOT NULL, "warehouseImg" TEXT NOT NULL, "earGif" TEXT NOT NULL,
  "config" TEXT NOT NULL,
  PRIMARY KEY ("cid", "bid", "pid")
);
-- a row claims a cloudPath before any byte is stored; it is complete once the bytes are
CREATE TABLE files (
  "cloudPath" TEXT PRIMARY KEY,
  "size" BIGINT NOT NULL,
  "createdAt" BIGINT NOT NULL,
  "owner" TEXT,
  "complete" INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX files_claims ON files ("createdAt") WHERE "complete" = 0;
CREATE INDEX files_owner ON files ("owner");
CREATE TABLE used_grants (
  "jti" TEXT PRIMARY KEY,
  "expiresAt" BIGINT NOT NULL
);
CREATE INDEX used_grants_expiry ON used_grants ("expiresAt");
CREATE TABLE coze_tokens (
  "hash" TEXT PRIMARY KEY,
  "expiresAt" BIGINT NOT NULL
);
CREATE INDEX coze_tokens_expiry ON coze_tokens ("expiresAt");
CREATE TABLE songs (
  "file" TEXT PRIMARY KEY,
  "title" TEXT NOT NULL,
  "singer" TEXT NOT NULL,
  "titleKey" TEXT NOT NULL,
  "singerKey" TEXT NOT NULL
);
CREATE TABLE sessions (
  "hash" TEXT PRIMARY KEY,
  "phone" TEXT NOT NULL,
  "expiresAt" BIGINT NOT NULL,
  "createdAt" BIGINT NOT NULL,
  "lastSeenAt" BIGINT NOT NULL
);
CREATE INDEX sessions_phone ON sessions ("phone");
CREATE INDEX sessions_expiry ON sessions ("expiresAt");
CREATE INDEX sessions_idle ON sessions ("lastSeenAt");
CREATE TABLE feedback (
  "id" BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  "phone" TEXT NOT NULL,
  "persona" TEXT NOT NULL,
  "problem" TEXT NOT NULL,
  "contact" TEXT NOT NULL,
  "createdAt" BIGINT NOT NULL
);
CREATE INDEX feedback_phone ON feedback ("phone");
CREATE TABLE backup_records (
  "accountId" TEXT NOT NULL REFERENCES users("_id") ON DELETE CASCADE,
  "id" TEXT NOT NULL,
  "at" BIGINT NOT NULL,
  "seq" BIGINT NOT NULL,
  "deleted" INTEGER NOT NULL DEFAULT 0,
  "record" TEXT,
  -- a mark of an id the backup never held: it counts toward the limit
  "unheld" INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY ("accountId", "id")
);
CREATE INDEX backup_records_by_seq ON backup_records ("accountId", "seq");
CREATE TABLE backup_changes (
  "accountId" TEXT NOT NULL REFERENCES users("_id") ON DELETE CASCADE,
  "changeId" TEXT NOT NULL,
  "appliedAt" BIGINT NOT NULL,
  PRIMARY KEY ("accountId", "changeId")
);
CREATE INDEX backup_changes_age ON backup_changes ("appliedAt");
-- what the limit counts (the records, and the marks that took no record's place), kept as it changes
CREATE TABLE backup_state (
  "accountId" TEXT PRIMARY KEY REFERENCES users("_id") ON DELETE CASCADE,
  "isOn" INTEGER NOT NULL,
  "updatedAt" BIGINT NOT NULL,
  "recordCount" INTEGER NOT NULL DEFAULT 0,
  "markCount" INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE rate_hits (
  "key" TEXT PRIMARY KEY,
  "hits" INTEGER NOT NULL,
  "windowEnd" BIGINT NOT NULL
);
CREATE INDEX rate_hits_end ON rate_hits ("windowEnd");
-- the id of this deployment: what it issues names it
CREATE TABLE deployment ("id" TEXT NOT NULL);
INSERT INTO deployment ("id") VALUES (replace(gen_random_uuid()::text, '-', ''));
