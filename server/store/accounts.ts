import type { Sql } from './sql';

export const USER_FIELDS = ['loginMethod', 'phone', 'nickName', 'familyName', 'givenName', 'email'] as const;
export type UserField = (typeof USER_FIELDS)[number];
export type UserRecord = { _id: string } & Record<UserField, string>;

/** The phone number already has an account. */
export class ConflictError extends Error {}

const COLUMNS = ['_id', ...USER_FIELDS].map((f) => `"${f}"`).join(', ');
const DUPLICATE_PHONE = 'an account with this phone already exists';

export type AccountStore = ReturnType<typeof accountStore>;

/** The accounts' records, one per account key (`phone`). */
export function accountStore(sql: Sql) {
  const refusingDuplicates = async <T>(write: Promise<T>): Promise<T> => {
    try {
      return await write;
    } catch (err) {
      if (sql.dialect.isUniqueViolation(err)) throw new ConflictError(DUPLICATE_PHONE);
      throw err;
    }
  };

  return {
    usersByPhone: (phone: string) => sql.query<UserRecord>(`SELECT ${COLUMNS} FROM users WHERE "phone" = ?`, [phone]),
    async userById(id: string): Promise<UserRecord | undefined> {
      return (await sql.query<UserRecord>(`SELECT ${COLUMNS} FROM users WHERE "_id" = ?`, [id]))[0];
    },
    async countUsers(): Promise<number> {
      return (await sql.query<{ n: number }>('SELECT COUNT(*) AS "n" FROM users'))[0]!.n;
    },
    /** throws ConflictError when the phone number already has an account */
    async createUser(user: UserRecord, now: number): Promise<void> {
      await refusingDuplicates(
        sql.run(`INSERT INTO users (${COLUMNS}, "createdAt", "updatedAt") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
          user._id,
          ...USER_FIELDS.map((f) => user[f]),
          now,
          now,
        ]),
      );
    },
    /** changes the given fields; false when there is no such user */
    async updateUser(id: string, fields: Partial<Record<UserField, string>>, now: number): Promise<boolean> {
      const names = USER_FIELDS.filter((f) => fields[f] !== undefined);
      if (names.length === 0) return (await this.userById(id)) !== undefined;
      // the column names come from USER_FIELDS, never from the request
      const assignments = names.map((f) => `"${f}" = ?`).join(', ');
      const changed = await refusingDuplicates(
        sql.run(`UPDATE users SET ${assignments}, "updatedAt" = ? WHERE "_id" = ?`, [...names.map((f) => fields[f]), now, id]),
      );
      return changed > 0;
    },
    /** the account and everything it owns in the backup */
    async deleteUser(id: string): Promise<boolean> {
      return (await sql.run('DELETE FROM users WHERE "_id" = ?', [id])) > 0;
    },
  };
}
