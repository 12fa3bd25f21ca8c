import type { Sql } from './sql';

export type StoredFile = { cloudPath: string; size: number; owner: string | null };

/** An upload that would take its account past its byte quota; nothing of it is kept. */
export class QuotaError extends Error {}

/** A file whose claim is gone before its bytes were stored (its account cancelled, or let go); nothing of it is kept. */
export class ClaimGone extends Error {}

/** a claim whose bytes never came (its instance stopped mid-upload) is let go after this long */
const CLAIM_KEPT_MS = 60 * 60_000;

export type FileStore = ReturnType<typeof fileStore>;

/**
 * The stored files' names, sizes and owners. A row claims its cloudPath before any byte is
 * written, so of uploads racing for one name, on any instance, one alone goes on.
 */
export function fileStore(sql: Sql) {
  async function assertRoom(db: Sql, owner: string, size: number, quota: number): Promise<void> {
    // the SUM of a BIGINT is a NUMERIC, which PostgreSQL's driver hands back as text
    const total = 'SELECT CAST(COALESCE(SUM("size"), 0) AS BIGINT) AS "n" FROM files WHERE "owner" = ?';
    const used = (await db.query<{ n: number }>(total, [owner]))[0]!.n;
    if (used + size > quota) throw new QuotaError(`the files of an account may hold at most ${quota} bytes; this account's hold ${used}`);
  }

  return {
    /** `owner`: the account key of the session that uploaded it; null for the backend's own files */
    async byPath(cloudPath: string): Promise<StoredFile | undefined> {
      const rows = await sql.query<StoredFile>('SELECT "cloudPath", "size", "owner" FROM files WHERE "cloudPath" = ? AND "complete" = 1', [
        cloudPath,
      ]);
      return rows[0];
    },
    /**
     * Claims the name for a file to come; false when it is taken or claimed. Throws QuotaError when
     * the owner's files leave no room.
     */
    async claim(cloudPath: string, owner: string | null, now: number, quota = Infinity): Promise<boolean> {
      if (owner !== null) await assertRoom(sql, owner, 1, quota);
      const inserted = await sql.run(
        'INSERT INTO files ("cloudPath", "size", "createdAt", "owner", "complete") VALUES (?, 0, ?, ?, 0) ON CONFLICT ("cloudPath") DO NOTHING',
        [cloudPath, now, owner],
      );
      return inserted > 0;
    },
    /**
     * The claimed file's bytes are stored. Throws QuotaError, keeping the claim, when they take its
     * owner past `quota`, and ClaimGone when there is no claim left to complete.
     */
    async complete(cloudPath: string, size: number, quota = Infinity): Promise<void> {
      await sql.transaction(async (tx) => {
        const claim = (
          await tx.query<{ owner: string | null }>(`SELECT "owner" FROM files WHERE "cloudPath" = ?${tx.dialect.forUpdate}`, [cloudPath])
        )[0];
        if (!claim) throw new ClaimGone('the upload was let go before it was complete: upload the file again');
        if (claim.owner) {
          // one account's uploads are counted one after the other, on whichever instance they arrive
          if (tx.dialect.lockText) await tx.query(tx.dialect.lockText, [claim.owner]);
          await assertRoom(tx, claim.owner, size, quota);
        }
        await tx.run('UPDATE files SET "size" = ?, "complete" = 1 WHERE "cloudPath" = ?', [size, cloudPath]);
      });
    },
    /** a claim whose upload failed */
    async release(cloudPath: string): Promise<void> {
      await sql.run('DELETE FROM files WHERE "cloudPath" = ? AND "complete" = 0', [cloudPath]);
    },
    /** the names of claims left behind, let go */
    async purgeClaims(now: number): Promise<string[]> {
      const rows = await sql.query<{ cloudPath: string }>('DELETE FROM files WHERE "complete" = 0 AND "createdAt" < ? RETURNING "cloudPath"', [
        now - CLAIM_KEPT_MS,
      ]);
      return rows.map((r) => r.cloudPath);
    },
  };
}
