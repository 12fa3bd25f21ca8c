import type { BackupChange, BackupChangeAnswer, BackupPage, BackupPut, BackupRecord } from '../../src/cloud/record-backup';
import { placeholders, slices, valuesList, type Sql } from './sql';

export interface RecordLimits {
  /** records, and marks of ids the backup never held, one account may keep */
  count: number;
  /** bytes of one record as JSON */
  bytes: number;
}

/** A change the account's limits do not allow; nothing of it is applied. */
export class RecordLimitError extends Error {}

/** A change sent while the account's backup is off; nothing of it is applied. */
export class BackupOffError extends Error {}

/** a change id is remembered this long: a phone resends a change only when its answer was lost */
export const CHANGE_IDS_KEPT_MS = 30 * 24 * 60 * 60_000;

/** rows written by one statement */
const ROWS_PER_STATEMENT = 200;

export type BackupStore = ReturnType<typeof backupStore>;

/** The translation records each account backs up, the marks of those deleted, and the changes applied. */
export function backupStore(sql: Sql) {
  const stateOf = async (db: Sql, accountId: string, lock = '') =>
    (
      await db.query<{ isOn: number; recordCount: number; markCount: number; lastSeq: number; droppedSeq: number }>(
        `SELECT "isOn", "recordCount", "markCount", "lastSeq", "droppedSeq" FROM backup_state WHERE "accountId" = ?${lock}`,
        [accountId],
      )
    )[0];

  /** the ids among `ids` the backup holds, as records (false) or marks (true) */
  async function known(tx: Sql, accountId: string, ids: string[]): Promise<Map<string, boolean>> {
    const found = new Map<string, boolean>();
    for (const slice of slices([...new Set(ids)], ROWS_PER_STATEMENT * 4)) {
      const rows = await tx.query<{ id: string; deleted: number }>(
        `SELECT "id", "deleted" FROM backup_records WHERE "accountId" = ? AND "id" IN (${placeholders(slice.length)})`,
        [accountId, ...slice],
      );
      for (const r of rows) found.set(r.id, r.deleted === 1);
    }
    return found;
  }

  return {
    async state(accountId: string): Promise<{ on: boolean; count: number }> {
      const row = await stateOf(sql, accountId);
      return { on: row?.isOn === 1, count: row?.recordCount ?? 0 };
    },
    async setOn(accountId: string, on: boolean, now: number): Promise<void> {
      await sql.run(
        `INSERT INTO backup_state ("accountId", "isOn", "updatedAt") VALUES (?, ?, ?)
         ON CONFLICT ("accountId") DO UPDATE SET "isOn" = excluded."isOn", "updatedAt" = excluded."updatedAt"`,
        [accountId, on ? 1 : 0, now],
      );
    },
    /**
     * Applies a change once: a change id seen before answers "repeated" and changes nothing. One
     * account's changes are applied one after the other, on whichever instance they arrive. A record
     * over the byte limit is left out and named in `tooLarge`; the rest of the change is applied.
     * Throws RecordLimitError, with nothing applied, when the records would be too many, and
     * BackupOffError when the backup is off.
     */
    async applyChange(accountId: string, change: BackupChange, limits: RecordLimits, now: number): Promise<BackupChangeAnswer> {
      const tooLarge: string[] = [];
      const puts: BackupPut[] = [];
      const texts: string[] = [];
      for (const p of change.puts ?? []) {
        const text = JSON.stringify(p.record);
        if (Buffer.byteLength(text) > limits.bytes) {
          tooLarge.push(p.id);
          continue;
        }
        puts.push(p);
        texts.push(text);
      }
      const result = await sql.transaction(async (tx): Promise<'applied' | 'repeated'> => {
        // the account's row is the lock that puts its changes in a line
        const state = await stateOf(tx, accountId, tx.dialect.forUpdate);
        if (state?.isOn !== 1) throw new BackupOffError('the records backup of this account is off');
        const applied = await tx.query('SELECT 1 AS "x" FROM backup_changes WHERE "accountId" = ? AND "changeId" = ?', [accountId, change.changeId]);
        if (applied.length) return 'repeated';

        const deletes = [...new Set(change.deletes ?? [])];
        const held = await known(tx, accountId, [...puts.map((p) => p.id), ...deletes]);
        const seen = new Set<string>();
        const fresh: (BackupPut & { text: string })[] = [];
        puts.forEach((p, i) => {
          if (held.has(p.id) || seen.has(p.id)) return;
          seen.add(p.id);
          fresh.push({ ...p, text: texts[i]! });
        });
        // a record the backup never held still gets its mark, so that a late copy of it stays out; such marks count
        const unheld = deletes.filter((id) => !held.has(id) && !seen.has(id));
        const entries = state.recordCount + state.markCount;
        if (entries + fresh.length + unheld.length > limits.count) {
          throw new RecordLimitError(`the backup keeps at most ${limits.count} records; it holds ${entries}`);
        }
        let seq = state.lastSeq;
        for (const slice of slices(fresh, ROWS_PER_STATEMENT)) {
          await tx.run(
            `INSERT INTO backup_records ("accountId", "id", "at", "seq", "deleted", "record") VALUES ${valuesList(slice.length, 6)}`,
            slice.flatMap((p) => [accountId, p.id, p.at, ++seq, 0, p.text]),
          );
        }
        for (const slice of slices(unheld, ROWS_PER_STATEMENT)) {
          await tx.run(
            `INSERT INTO backup_records ("accountId", "id", "at", "seq", "deleted", "record", "unheld", "deletedAt") VALUES ${valuesList(slice.length, 8)}`,
            slice.flatMap((id) => [accountId, id, 0, ++seq, 1, null, 1, now]),
          );
        }
        const dropped = deletes.filter((id) => held.get(id) === false || seen.has(id));
        for (const id of dropped) {
          await tx.run('UPDATE backup_records SET "deleted" = 1, "record" = NULL, "seq" = ?, "deletedAt" = ? WHERE "accountId" = ? AND "id" = ?', [
            ++seq,
            now,
            accountId,
            id,
          ]);
        }
        await tx.run('INSERT INTO backup_changes ("accountId", "changeId", "appliedAt") VALUES (?, ?, ?)', [accountId, change.changeId, now]);
        await tx.run('UPDATE backup_state SET "recordCount" = ?, "markCount" = ?, "lastSeq" = ? WHERE "accountId" = ?', [
          state.recordCount + fresh.length - dropped.length,
          state.markCount + unheld.length,
          seq,
          accountId,
        ]);
        return 'applied';
      });
      return { result, tooLarge: result === 'applied' ? tooLarge : [] };
    },
    /**
     * Entries changed after `after`, in the order they changed; `next` is where the next page starts.
     * A place before marks the backup has dropped, or one it never gave, answers `tooOld` and no entries.
     */
    async list(accountId: string, after: number, limit: number): Promise<BackupPage> {
      if (after > 0) {
        const state = await stateOf(sql, accountId);
        if (!state || after < state.droppedSeq || after > state.lastSeq) return { data: [], next: null, tooOld: true };
      }
      const rows = await sql.query<{ id: string; at: number; seq: number; deleted: number; record: string | null }>(
        'SELECT "id", "at", "seq", "deleted", "record" FROM backup_records WHERE "accountId" = ? AND "seq" > ? ORDER BY "seq" LIMIT ?',
        [accountId, after, limit],
      );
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
    async deleteAll(accountId: string): Promise<void> {
      await sql.transaction(async (tx) => {
        await stateOf(tx, accountId, tx.dialect.forUpdate);
        await tx.run('DELETE FROM backup_records WHERE "accountId" = ?', [accountId]);
        await tx.run('DELETE FROM backup_changes WHERE "accountId" = ?', [accountId]);
        // places go on growing, so that a phone that got far in the old backup still lists all of the new one
        await tx.run('UPDATE backup_state SET "recordCount" = 0, "markCount" = 0, "droppedSeq" = 0 WHERE "accountId" = ?', [accountId]);
      });
    },
    /**
     * The change ids older than the time a phone may take to resend a change, and the deletion marks
     * made before `marksBefore`: a phone that last listed before them does a full restore.
     */
    async purge(now: number, marksBefore: number): Promise<void> {
      await sql.run('DELETE FROM backup_changes WHERE "appliedAt" < ?', [now - CHANGE_IDS_KEPT_MS]);
      const accounts = await sql.query<{ accountId: string }>('SELECT DISTINCT "accountId" FROM backup_records WHERE "deletedAt" < ?', [marksBefore]);
      for (const { accountId } of accounts) {
        await sql.transaction(async (tx) => {
          const state = await stateOf(tx, accountId, tx.dialect.forUpdate);
          const [gone] = await tx.query<{ unheld: number | null; seq: number | null }>(
            'SELECT SUM("unheld") AS "unheld", MAX("seq") AS "seq" FROM backup_records WHERE "accountId" = ? AND "deletedAt" < ?',
            [accountId, marksBefore],
          );
          if (gone?.seq == null) return;
          await tx.run('DELETE FROM backup_records WHERE "accountId" = ? AND "deletedAt" < ?', [accountId, marksBefore]);
          if (!state) return;
          await tx.run('UPDATE backup_state SET "markCount" = ?, "droppedSeq" = ? WHERE "accountId" = ?', [
            state.markCount - Number(gone.unheld ?? 0),
            Math.max(state.droppedSeq, gone.seq),
            accountId,
          ]);
        });
      }
    },
  };
}
