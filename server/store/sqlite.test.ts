import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as turn } from 'node:timers/promises';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openSqlite } from './sqlite';
import type { Sql } from './sql';

let dir: string;
let sql: Sql;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvo-sqlite-'));
  sql = openSqlite(dir);
  await sql.run('CREATE TABLE notes (note TEXT NOT NULL)');
});
afterEach(async () => {
  await sql.close();
  rmSync(dir, { recursive: true, force: true });
});

const notes = async () => (await sql.query<{ note: string }>('SELECT note FROM notes ORDER BY note')).map((r) => r.note);

it('runs transactions begun at once one after the other, each whole, with statements between them', async () => {
  const work = Array.from({ length: 12 }, (_, i) => [
    sql.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (note) VALUES (?)', [`t${i}a`]);
      await turn();
      await tx.run('INSERT INTO notes (note) VALUES (?)', [`t${i}b`]);
    }),
    sql.run('INSERT INTO notes (note) VALUES (?)', [`s${i}`]),
  ]);
  await Promise.all(work.flat());
  expect(await notes()).toHaveLength(36);
});

it('rolls back a failed transaction alone: a statement sent while it ran is kept', async () => {
  const failing = sql.transaction(async (tx) => {
    await tx.run("INSERT INTO notes (note) VALUES ('lost')");
    await turn();
    throw new Error('the change is refused');
  });
  const meanwhile = sql.run("INSERT INTO notes (note) VALUES ('kept')");
  await expect(failing).rejects.toThrow('the change is refused');
  await meanwhile;
  expect(await notes()).toEqual(['kept']);
});
