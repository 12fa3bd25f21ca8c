import type { Sql } from './sql';

export type RateHitStore = ReturnType<typeof rateHitStore>;

/** The requests counted against each rate limit, shared by every instance on the database. */
export function rateHitStore(sql: Sql) {
  return {
    /** counts one request under `key`; a window that has ended starts again at this one */
    async hit(key: string, windowMs: number, now: number): Promise<{ hits: number; windowEnd: number }> {
      const rows = await sql.query<{ hits: number; windowEnd: number }>(
        `INSERT INTO rate_hits ("key", "hits", "windowEnd") VALUES (?, 1, ?)
         ON CONFLICT ("key") DO UPDATE SET
           "hits" = CASE WHEN rate_hits."windowEnd" <= ? THEN 1 ELSE rate_hits."hits" + 1 END,
           "windowEnd" = CASE WHEN rate_hits."windowEnd" <= ? THEN excluded."windowEnd" ELSE rate_hits."windowEnd" END
         RETURNING "hits", "windowEnd"`,
        [key, now + windowMs, now, now],
      );
      return rows[0]!;
    },
    async purge(now: number): Promise<void> {
      await sql.run('DELETE FROM rate_hits WHERE "windowEnd" <= ?', [now]);
    },
  };
}
