-- what the purges look for is indexed: they run on a timer, not at each request
CREATE INDEX sessions_expiry ON sessions (expiresAt);
CREATE INDEX sessions_idle ON sessions (lastSeenAt);
CREATE INDEX used_grants_expiry ON used_grants (expiresAt);
CREATE INDEX coze_tokens_expiry ON coze_tokens (expiresAt);
CREATE INDEX backup_changes_age ON backup_changes (appliedAt);
-- a row claims a cloudPath before any byte is stored; it is complete once the bytes are
ALTER TABLE files ADD COLUMN complete INTEGER NOT NULL DEFAULT 1;
CREATE INDEX files_claims ON files (createdAt) WHERE complete = 0;
-- what the limit counts (the records, and the marks that took no record's place), kept as it changes
ALTER TABLE backup_state ADD COLUMN recordCount INTEGER NOT NULL DEFAULT 0;
ALTER TABLE backup_state ADD COLUMN markCount INTEGER NOT NULL DEFAULT 0;
UPDATE backup_state SET
  recordCount = (SELECT COUNT(*) FROM backup_records r WHERE r.accountId = backup_state.accountId AND r.deleted = 0),
  markCount = (SELECT COUNT(*) FROM backup_records r WHERE r.accountId = backup_state.accountId AND r.unheld = 1);
CREATE TABLE rate_hits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  windowEnd INTEGER NOT NULL
);
CREATE INDEX rate_hits_end ON rate_hits (windowEnd);
