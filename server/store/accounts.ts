import { idOf } from '../account-key';
import { USER_FIELDS, type UserField, type UserRecord } from '../../src/cloud/account';
import type { Sql } from './sql';

/** The account key already has an account. */
export class ConflictError extends Error {}

const COLUMNS = ['_id', ...USER_FIELDS].map((f) => `"${f}"`).join(', ');

/** the stored row as the app knows it: `phone` is the key's id */
const shown = (row: UserRecord): UserRecord => ({ ...row, phone: idOf(row.phone) });

export type AccountStore = ReturnType<typeof accountStore>;

/** The accounts' records, one per account key, kept in the column `phone` ("phone:..." or "apple:..."). */
export function accountStore(sql: Sql) {
  const byId = async (id: string) => (await sql.query<UserRecord>(`SELECT ${COLUMNS} FROM users WHERE "_id" = ?`, [id]))[0];
  return {
    /** the account of the key `key`: none or one */
    async usersByKey(key: string): Promise<UserRecord[]> {
      return (await sql.query<UserRecord>(`SELECT ${COLUMNS} FROM users WHERE "phone" = ?`, [key])).map(shown);
    },
    async userById(id: string): Promise<UserRecord | undefined> {
      const row = await byId(id);
      return row && shown(row);
    },
    async countUsers(): Promise<number> {
      return (await sql.query<{ n: number }>('SELECT COUNT(*) AS "n" FROM users'))[0]!.n;
    },
    /** the account of the key `key`, its `phone` being the key's id; throws ConflictError when the key has one */
    async createUser(user: UserRecord, key: string, now: number): Promise<void> {
      try {
        await sql.run(`INSERT INTO users (${COLUMNS}, "createdAt", "updatedAt") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
          user._id,
          ...USER_FIELDS.map((f) => (f === 'phone' ? key : user[f])),
          now,
          now,
        ]);
      } catch (err) {
        if (sql.dialect.isUniqueViolation(err)) throw new ConflictError('an account with this phone already exists');
        throw err;
      }
    },
    /** changes the given fields but the account key; false when there is no such user */
    async updateUser(id: string, fields: Partial<Record<UserField, string>>, now: number): Promise<boolean> {
      const names = USER_FIELDS.filter((f) => f !== 'phone' && fields[f] !== undefined);
      if (names.length === 0) return (await byId(id)) !== undefined;
      // the column names come from USER_FIELDS, never from the request
      const assignments = names.map((f) => `"${f}" = ?`).join(', ');
      return (await sql.run(`UPDATE users SET ${assignments}, "updatedAt" = ? WHERE "_id" = ?`, [...names.map((f) => fields[f]), now, id])) > 0;
    },
    /**
     * Cancels the account `id` of the key `key`: its record, backup, feedback, sessions and the rows
     * of its files go; answers the files' cloud paths, whose bytes the caller deletes. False when
     * there is no such user.
     */
    async deleteAccount(id: string, key: string): Promise<string[] | false> {
      return sql.transaction(async (tx) => {
        if ((await tx.run('DELETE FROM users WHERE "_id" = ?', [id])) === 0) return false;
        const files = await tx.query<{ cloudPath: string }>('DELETE FROM files WHERE "owner" = ? RETURNING "cloudPath"', [key]);
        await tx.run('DELETE FROM feedback WHERE "phone" = ?', [key]);
        await tx.run('DELETE FROM sessions WHERE "phone" = ?', [key]);
        return files.map((f) => f.cloudPath);
      });
    },
  };
}
