import type Database from 'better-sqlite3';
import type { BackupChange, BackupPage, BackupRecord } from '../src/cloud/record-backup';

/** The tables of the records backup; every row belongs to one account and goes with it. */
export const RECORD_BACKUP_SCHEMA = `CREATE TABLE backup_records (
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
   );`;

/** Marks of ids the backup never held count toward its limit: they are told apart from the others. */
export const RECORD_MARKS_MIGRATION = `ALTER TABLE backup_records ADD COLUMN unheld INTEGER NOT NULL DEFAULT 0;
   UPDATE backup_records SET unheld = 1 WHERE deleted = 1 AND at = 0;`;

export interface RecordLimits {
  /** records, and marks of ids the backup never held, one account may keep */
  count: number;
  /** bytes of one record as JSON */
  bytes: number;
}

/** A change the account's limits do not allow; nothing of it is applied. */
export class RecordLimitError extends Error {}

export type RecordStore = ReturnType<typeof createRecordStore>;

export function createRecordStore(db: Database.Database) {
  const q = {
    state: db.prepare('SELECT isOn FROM backup_state WHERE accountId = ?'),
    setState: db.prepare(
      `INSERT INTO backup_state (accountId, isOn, updatedAt) VALUES (?, ?, ?)
       ON CONFLICT (accountId) DO UPDATE SET isOn = excluded.isOn, updatedAt = excluded.updatedAt`,
    ),
    count: db.prepare('SELECT COUNT(*) AS n FROM backup_records WHERE accountId = ? AND deleted = 0'),
    // what the limit counts: the records and the marks that took no record's place
    entries: db.prepare('SELECT COUNT(*) AS n FROM backup_records WHERE accountId = ? AND (deleted = 0 OR unheld = 1)'),
    applied: db.prepare('SELECT 1 FROM backup_changes WHERE accountId = ? AND changeId = ?'),
    noteApplied: db.prepare('INSERT INTO backup_changes (accountId, changeId, appliedAt) VALUES (?, ?, ?)'),
    nextSeq: db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM backup_records WHERE accountId = ?'),
    exists: db.prepare('SELECT 1 FROM backup_records WHERE accountId = ? AND id = ?'),
    put: db.prepare('INSERT INTO backup_records (accountId, id, at, seq, deleted, record) VALUES (?, ?, ?, ?, 0, ?)'),
    // a record the backup never held still gets its mark, so that a late copy of it stays out
    mark: db.prepare(
      `INSERT INTO backup_records (accountId, id, at, seq, deleted, record, unheld) VALUES (?, ?, 0, ?, 1, NULL, 1)
       ON CONFLICT (accountId, id) DO UPDATE SET deleted = 1, record = NULL, seq = excluded.seq
       WHERE deleted = 0`,
    ),
    page: db.prepare('SELECT id, at, seq, deleted, record FROM backup_records WHERE accountId = ? AND seq > ? ORDER BY seq LIMIT ?'),
    dropRecords: db.prepare('DELETE FROM backup_records WHERE accountId = ?'),
    dropChanges: db.prepare('DELETE FROM backup_changes WHERE accountId = ?'),
  };

  const apply = db.transaction((accountId: string, change: BackupChange, limits: RecordLimits, now: number): 'applied' | 'repeated' => {
    if (q.applied.get(accountId, change.changeId)) return 'repeated';
    let seq = (q.nextSeq.get(accountId) as { seq: number }).seq;
    const fresh = new Set((change.puts ?? []).filter((p) => !q.exists.get(accountId, p.id)).map((p) => p.id));
    const unheld = new Set((change.deletes ?? []).filter((id) => !fresh.has(id) && !q.exists.get(accountId, id)));
    const count = (q.entries.get(accountId) as { n: number }).n;
    if (count + fresh.size + unheld.size > limits.count) {
      throw new RecordLimitError(`the backup keeps at most ${limits.count} records; it holds ${count}`);
    }
    for (const p of change.puts ?? []) {
      if (!fresh.delete(p.id)) continue;
      q.put.run(accountId, p.id, p.at, seq++, JSON.stringify(p.record));
    }
    for (const id of change.deletes ?? []) q.mark.run(accountId, id, seq++);
    q.noteApplied.run(accountId, change.changeId, now);
    return 'applied';
  });

  return {
    isOn(accountId: string): boolean {
      return (q.state.get(accountId) as { isOn: number } | undefined)?.isOn === 1;
    },
    setOn(accountId: string, on: boolean, now: number): void {
      q.setState.run(accountId, on ? 1 : 0, now);
    },
    count(accountId: string): number {
      return (q.count.get(accountId) as { n: number }).n;
    },
    /**
     * Applies a change once: a change id seen before answers "repeated" and changes nothing.
     * Throws RecordLimitError, with nothing applied, when a record is too large or too many.
     */
    applyChange(accountId: string, change: BackupChange, limits: RecordLimits, now: number): 'applied' | 'repeated' {
      for (const p of change.puts ?? []) {
        const bytes = Buffer.byteLength(JSON.stringify(p.record));
        if (bytes > limits.bytes) {
          throw new RecordLimitError(`a record may hold at most ${limits.bytes} bytes; record ${p.id} holds ${bytes}`);
        }
      }
      return apply(accountId, change, limits, now);
    },
    /** entries changed after `after`, in the order they changed; `next` is where the next page starts */
    list(accountId: string, after: number, limit: number): BackupPage {
      const rows = q.page.all(accountId, after, limit) as { id: string; at: number; seq: number; deleted: number; record: string | null }[];
      const data = rows.map((r) => ({
        id: r.id,
        at: r.at,
        seq: r.seq,
        deleted: r.deleted === 1,
        ...(r.record === null ? {} : { record: JSON.parse(r.record) as BackupRecord }),
      }));
      return { data, next: rows.length === limit ? rows[rows.length - 1]!.seq : null };
    },
    /** every record, mark and change of the account */
    deleteAll: db.transaction((accountId: string) => {
      q.dropRecords.run(accountId);
      q.dropChanges.run(accountId);
    }),
  };
}
