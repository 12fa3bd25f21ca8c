import { accountStore } from './accounts';
import { backupStore } from './backup';
import { catalogueStore } from './catalogue';
import { feedbackStore } from './feedback';
import { fileStore } from './files';
import { openPostgres } from './postgres';
import { rateHitStore } from './rate-hits';
import { sessionStore } from './sessions';
import type { Sql } from './sql';
import { openSqlite } from './sqlite';
import { tokenStore } from './tokens';

export interface DatabaseSettings {
  /** folder of the SQLite file when no `databaseUrl` is set */
  dataDir: string;
  /** a PostgreSQL connection address: the database several instances share */
  databaseUrl: string;
  /** connections to PostgreSQL this instance keeps at most */
  databasePoolSize: number;
}

const domains = (sql: Sql) => ({
  accounts: accountStore(sql),
  sessions: sessionStore(sql),
  tokens: tokenStore(sql),
  files: fileStore(sql),
  feedback: feedbackStore(sql),
  catalogue: catalogueStore(sql),
  backup: backupStore(sql),
  rateHits: rateHitStore(sql),
});

export type Store = ReturnType<typeof domains> & {
  /** the database itself, for what no domain says: a look at its tables in tests */
  sql: Sql;
  /**
   * Drops what has expired (sessions, also those unused since `before.idle`, redeemed grants, tokens, rate counts, old change ids,
   * the backup's deletion marks made before `before.marks`) and answers the file claims let go, whose bytes may be deleted.
   */
  purge(now: number, before: { idle: number; marks: number }): Promise<string[]>;
  close(): Promise<void>;
};

/**
 * The backend's database: PostgreSQL when `databaseUrl` is set, else the SQLite file under
 * `dataDir`; created, migrated and given the packaged catalogue on open.
 */
export async function openStore(settings: DatabaseSettings, onError: (err: Error) => void): Promise<Store> {
  const seed = (sql: Sql) => catalogueStore(sql).seed();
  let sql: Sql;
  if (settings.databaseUrl) {
    sql = await openPostgres({ url: settings.databaseUrl, poolSize: settings.databasePoolSize, onError }, seed);
  } else {
    sql = openSqlite(settings.dataDir);
    await seed(sql);
  }
  const store = domains(sql);
  return {
    ...store,
    sql,
    async purge(now, before) {
      await store.sessions.purge(now, before.idle);
      await store.tokens.purge(now);
      await store.rateHits.purge(now);
      await store.backup.purge(now, before.marks);
      return store.files.purgeClaims(now);
    },
    close: () => sql.close(),
  };
}
