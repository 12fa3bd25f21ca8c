/**
 * The one way the stores reach their database, SQLite or PostgreSQL. Statements are written once
 * for both: `?` for each parameter, camelCase names in double quotes; `dialect` names the few
 * words that differ.
 */
export interface Sql {
  readonly dialect: Dialect;
  /** the rows a statement answers */
  query<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  /** how many rows a statement changed */
  run(text: string, params?: readonly unknown[]): Promise<number>;
  /**
   * Runs `work` in one transaction: committed when it settles, rolled back when it fails. On
   * PostgreSQL other instances go on meanwhile (lock rows with `dialect.forUpdate`); on SQLite the
   * process's other statements wait for it.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface Dialect {
  name: 'sqlite' | 'postgres';
  /** the position of a text in another, 1-based, 0 when absent: `${position}(haystack, needle)` */
  position: string;
  /** locks the rows a SELECT read until the transaction ends; empty where the transaction is exclusive */
  forUpdate: string;
  /** a statement that takes a lock named by a text (its one parameter) until the transaction ends; empty where the transaction is exclusive */
  lockText: string;
  /** a unique or primary key refused the row */
  isUniqueViolation(err: unknown): boolean;
}

/** `(?, ?, ?), (?, ?, ?)` for `rows` rows of `columns` values each */
export const valuesList = (rows: number, columns: number) =>
  Array.from({ length: rows }, () => `(${Array.from({ length: columns }, () => '?').join(', ')})`).join(', ');

/** `?, ?, ?` */
export const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** `items` in slices of at most `size` */
export function* slices<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let at = 0; at < items.length; at += size) yield items.slice(at, at + size);
}
