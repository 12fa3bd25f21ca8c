import type { Sql } from './sql';

export type StoredSession = { key: string; expiresAt: number; lastSeenAt: number };

export type SessionStore = ReturnType<typeof sessionStore>;

/** Sessions (only their hashes), the grants and identity tokens already redeemed, and the deployment they are bound to. */
export function sessionStore(sql: Sql) {
  let deployment: Promise<string> | undefined;
  return {
    /** keeps a session for the account key `key` until `expiresAt` */
    async add(hash: string, key: string, expiresAt: number, now: number): Promise<void> {
      await sql.run('INSERT INTO sessions ("hash", "phone", "expiresAt", "createdAt", "lastSeenAt") VALUES (?, ?, ?, ?, ?)', [
        hash,
        key,
        expiresAt,
        now,
        now,
      ]);
    },
    async byHash(hash: string): Promise<StoredSession | undefined> {
      const rows = await sql.query<StoredSession>('SELECT "phone" AS "key", "expiresAt", "lastSeenAt" FROM sessions WHERE "hash" = ?', [hash]);
      return rows[0];
    },
    async touch(hash: string, now: number): Promise<void> {
      await sql.run('UPDATE sessions SET "lastSeenAt" = ? WHERE "hash" = ?', [now, hash]);
    },
    async delete(hash: string): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE "hash" = ?', [hash]);
    },
    /** ends every session of the account key `key` */
    async deleteAllOf(key: string): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE "phone" = ?', [key]);
    },
    /** marks a grant (or an identity token) as used; false when it was used before, on this instance or another */
    async useGrant(jti: string, expiresAt: number): Promise<boolean> {
      return (await sql.run('INSERT INTO used_grants ("jti", "expiresAt") VALUES (?, ?) ON CONFLICT ("jti") DO NOTHING', [jti, expiresAt])) > 0;
    },
    /** this deployment's own id, made with its database: what it issues names it */
    deploymentId(): Promise<string> {
      deployment ??= sql.query<{ id: string }>('SELECT "id" FROM deployment').then((rows) => rows[0]!.id);
      return deployment;
    },
    /** sessions ended or unused since `idleSince`, and the grants that can no longer be presented */
    async purge(now: number, idleSince: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE "expiresAt" < ?', [now]);
      await sql.run('DELETE FROM sessions WHERE "lastSeenAt" < ?', [idleSince]);
      await sql.run('DELETE FROM used_grants WHERE "expiresAt" < ?', [now]);
    },
  };
}
