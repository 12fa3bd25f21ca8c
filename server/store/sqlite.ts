import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setImmediate as yieldToEvents } from 'node:timers/promises';
import { migrations } from './migrations';
import type { Dialect, Sql } from './sql';

/** a transaction gives the event loop a turn after this much work */
const TURN_MS = 1;

const dialect: Dialect = {
  name: 'sqlite',
  position: 'instr',
  lockText: '',
  forUpdate: '',
  isUniqueViolation: (err) => /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test(String((err as { code?: unknown })?.code)),
};

/**
 * The embedded database: one file under `dataDir`, created and migrated on first open. Statements
 * run one at a time; a transaction holds the file alone until it ends and yields to the event
 * loop between statements, so a large write never stalls the light requests.
 */
export function openSqlite(dataDir: string): Sql {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kelvo.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    const steps = migrations('sqlite');
    for (const step of steps.slice(version)) db.exec(step.sql);
    db.pragma(`user_version = ${steps.length}`);
  })();

  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement;
  };
  const direct = {
    query: <T>(text: string, params: readonly unknown[] = []) => prepared(text).all(...params) as T[],
    run: (text: string, params: readonly unknown[] = []) => prepared(text).run(...params).changes,
  };

  // the transaction holding the file now; every other statement waits until it has ended. The
  // wait and what follows it run in one turn: no transaction can begin in between
  let active: Promise<unknown> | undefined;
  const ended = () =>
    active!.then(
      () => undefined,
      () => undefined,
    );

  return {
    dialect,
    async query(text, params) {
      while (active) await ended();
      return direct.query(text, params);
    },
    async run(text, params) {
      while (active) await ended();
      return direct.run(text, params);
    },
    async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      // the single statements waiting for the file go before the next transaction
      for (;;) {
        while (active) await ended();
        await yieldToEvents();
        if (!active) break;
      }
      let turnAt = performance.now();
      const turn = async () => {
        if (performance.now() - turnAt < TURN_MS) return;
        await yieldToEvents();
        turnAt = performance.now();
      };
      const tx: Sql = {
        dialect,
        query: async (text, params) => (await turn(), direct.query(text, params)),
        run: async (text, params) => (await turn(), direct.run(text, params)),
        transaction: (inner) => inner(tx),
        close: async () => undefined,
      };
      const running = (async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const value = await work(tx);
          db.exec('COMMIT');
          return value;
        } catch (err) {
          db.exec('ROLLBACK');
          throw err;
        }
      })();
      active = running;
      try {
        return await running;
      } finally {
        if (active === running) active = undefined;
      }
    },
    async close() {
      while (active) await ended();
      db.close();
    },
  };
}
