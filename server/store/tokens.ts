import { createHash } from 'node:crypto';
import type { Sql } from './sql';

/** an expired token is still told apart from an unknown one for this long */
const EXPIRED_TOKEN_KEPT_MS = 24 * 60 * 60_000;

export type TokenState = 'valid' | 'expired' | 'unknown';

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export type TokenStore = ReturnType<typeof tokenStore>;

/** The tokens of the token service, only their hashes. */
export function tokenStore(sql: Sql) {
  return {
    async add(token: string, expiresAt: number): Promise<void> {
      await sql.run('INSERT INTO coze_tokens ("hash", "expiresAt") VALUES (?, ?)', [tokenHash(token), expiresAt]);
    },
    async state(token: string, now: number): Promise<TokenState> {
      const row = (await sql.query<{ expiresAt: number }>('SELECT "expiresAt" FROM coze_tokens WHERE "hash" = ?', [tokenHash(token)]))[0];
      if (!row) return 'unknown';
      return row.expiresAt > now ? 'valid' : 'expired';
    },
    /** every token given out so far expires now */
    async expireAll(now: number): Promise<void> {
      await sql.run('UPDATE coze_tokens SET "expiresAt" = ? WHERE "expiresAt" > ?', [now, now]);
    },
    async purge(now: number): Promise<void> {
      await sql.run('DELETE FROM coze_tokens WHERE "expiresAt" < ?', [now - EXPIRED_TOKEN_KEPT_MS]);
    },
  };
}
