CREATE TABLE backup_records (
  accountId TEXT NOT NULL REFERENCES users(_id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  record TEXT,
  PRIMARY KEY (accountId, id)
);
CREATE INDEX backup_records_by_seq ON backup_records (accountId, seq);
CREATE TABLE backup_changes (
  accountId TEXT NOT NULL REFERENCES users(_id) ON DELETE CASCADE,
  changeId TEXT NOT NULL,
  appliedAt INTEGER NOT NULL,
  PRIMARY KEY (accountId, changeId)
);
CREATE TABLE backup_state (
  accountId TEXT PRIMARY KEY REFERENCES users(_id) ON DELETE CASCADE,
  isOn INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL
);
