import pg from 'pg';
import { migrations } from './migrations';
import type { Dialect, Sql } from './sql';

/** the key of the advisory lock under which one instance at a time moves the schema on */
const MIGRATION_LOCK = 7_431_295_468;

const dialect: Dialect = {
  name: 'postgres',
  position: 'strpos',
  lockText: 'SELECT pg_advisory_xact_lock(hashtext(?))',
  forUpdate: ' FOR NO KEY UPDATE',
  isUniqueViolation: (err) => (err as { code?: unknown })?.code === '23505',
};

// BIGINT (timestamps, sequence numbers) and COUNT come back as numbers, not text
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL numbers them */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

const over = (client: pg.Pool | pg.PoolClient): Pick<Sql, 'query' | 'run'> => ({
  query: async <T>(text: string, params: readonly unknown[] = []) => (await client.query(numbered(text), [...params])).rows as T[],
  run: async (text: string, params: readonly unknown[] = []) => (await client.query(numbered(text), [...params])).rowCount ?? 0,
});

export interface PostgresOptions {
  url: string;
  /** connections this instance keeps at most */
  poolSize: number;
  /** a connection the server dropped, told without ending the process */
  onError(err: Error): void;
}

/**
 * The shared database of several instances. The schema is moved on under an advisory lock, so
 * instances starting at once on an empty database take turns; `prepare` runs under the same lock.
 */
export async function openPostgres(options: PostgresOptions, prepare: (sql: Sql) => Promise<void>): Promise<Sql> {
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize, types });
  pool.on('error', options.onError);

  const sql: Sql = {
    dialect,
    ...over(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const tx: Sql = { dialect, ...over(client), transaction: (inner) => inner(tx), close: async () => undefined };
        const value = await work(tx);
        await client.query('COMMIT');
        return value;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };

  try {
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations ("version" INTEGER PRIMARY KEY, "appliedAt" BIGINT NOT NULL)');
      const done = new Set((await client.query<{ version: number }>('SELECT "version" FROM schema_migrations')).rows.map((r) => r.version));
      for (const step of migrations('postgres').filter((m) => !done.has(m.version))) {
        await client.query('BEGIN');
        await client.query(step.sql);
        await client.query('INSERT INTO schema_migrations ("version", "appliedAt") VALUES ($1, $2)', [step.version, Date.now()]);
        await client.query('COMMIT');
      }
      await prepare(sql);
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      client.release();
    }
  } catch (err) {
    await pool.end();
    throw err;
  }
  return sql;
}
