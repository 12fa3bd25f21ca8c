import type { Sql } from './sql';

export type StoredFile = { cloudPath: string; size: number; owner: string | null };

/** a claim whose bytes never came (its instance stopped mid-upload) is let go after this long */
const CLAIM_KEPT_MS = 60 * 60_000;

export type FileStore = ReturnType<typeof fileStore>;

/**
 * The stored files' names, sizes and owners. A row claims its cloudPath before any byte is
 * written, so of uploads racing for one name, on any instance, one alone goes on.
 */
export function fileStore(sql: Sql) {
  return {
    /** `owner`: the account key of the session that uploaded it; null for the backend's own and older files */
    async byPath(cloudPath: string): Promise<StoredFile | undefined> {
      return (await sql.query<StoredFile>('SELECT "cloudPath", "size", "owner" FROM files WHERE "cloudPath" = ? AND "complete" = 1', [cloudPath]))[0];
    },
    /** claims the name for a file to come; false when it is taken or claimed */
    async claim(cloudPath: string, owner: string | null, now: number): Promise<boolean> {
      const inserted = await sql.run(
        'INSERT INTO files ("cloudPath", "size", "createdAt", "owner", "complete") VALUES (?, 0, ?, ?, 0) ON CONFLICT ("cloudPath") DO NOTHING',
        [cloudPath, now, owner],
      );
      return inserted > 0;
    },
    /** the claimed file's bytes are stored */
    async complete(cloudPath: string, size: number): Promise<void> {
      await sql.run('UPDATE files SET "size" = ?, "complete" = 1 WHERE "cloudPath" = ?', [size, cloudPath]);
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
