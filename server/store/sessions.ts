import type { Sql } from './sql';

export type SessionStore = ReturnType<typeof sessionStore>;

/** Sessions (only their hashes) and the one-tap grants already redeemed. */
export function sessionStore(sql: Sql) {
  return {
    /** keeps a session for the account key `phone` until `expiresAt` */
    async add(hash: string, phone: string, expiresAt: number, now: number): Promise<void> {
      await sql.run('INSERT INTO sessions ("hash", "phone", "expiresAt", "createdAt") VALUES (?, ?, ?, ?)', [hash, phone, expiresAt, now]);
    },
    async byHash(hash: string): Promise<{ phone: string; expiresAt: number } | undefined> {
      return (await sql.query<{ phone: string; expiresAt: number }>('SELECT "phone", "expiresAt" FROM sessions WHERE "hash" = ?', [hash]))[0];
    },
    async delete(hash: string): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE "hash" = ?', [hash]);
    },
    /** ends every session of the account key `phone` */
    async deleteAllOf(phone: string): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE "phone" = ?', [phone]);
    },
    /** marks a grant as used; false when it was used before, by this instance or another */
    async useGrant(jti: string, expiresAt: number): Promise<boolean> {
      return (await sql.run('INSERT INTO used_grants ("jti", "expiresAt") VALUES (?, ?) ON CONFLICT ("jti") DO NOTHING', [jti, expiresAt])) > 0;
    },
    /** expired sessions and the grants that can no longer be presented */
    async purge(now: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE "expiresAt" < ?', [now]);
      await sql.run('DELETE FROM used_grants WHERE "expiresAt" < ?', [now]);
    },
  };
}
