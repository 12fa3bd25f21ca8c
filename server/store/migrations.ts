import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The numbered SQL files of a dialect, in order: `001-name.sql` moves the schema to version 1. */
export function migrations(dialect: 'sqlite' | 'postgres'): { version: number; sql: string }[] {
  const dir = fileURLToPath(new URL(`./migrations/${dialect}/`, import.meta.url));
  return readdirSync(dir)
    .filter((name) => /^\d{3}-[a-z0-9-]+\.sql$/.test(name))
    .sort()
    .map((name, i) => {
      const version = Number(name.slice(0, 3));
      if (version !== i + 1) throw new Error(`migration ${name} is out of sequence: expected number ${i + 1}`);
      return { version, sql: readFileSync(dir + name, 'utf8') };
    });
}
