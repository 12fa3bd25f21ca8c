import type { Sql } from './sql';

export type FeedbackEntry = { persona: string; problem: string; contact: string; answer: string };

export type FeedbackStore = ReturnType<typeof feedbackStore>;

export function feedbackStore(sql: Sql) {
  return {
    /** `key`: the account key of the session that sent it */
    async add(entry: FeedbackEntry, key: string, now: number): Promise<void> {
      await sql.run('INSERT INTO feedback ("phone", "persona", "problem", "contact", "answer", "createdAt") VALUES (?, ?, ?, ?, ?, ?)', [
        key,
        entry.persona,
        entry.problem,
        entry.contact,
        entry.answer,
        now,
      ]);
    },
    of: (key: string) =>
      sql.query<FeedbackEntry & { createdAt: number }>(
        'SELECT "persona", "problem", "contact", "answer", "createdAt" FROM feedback WHERE "phone" = ? ORDER BY "id"',
        [key],
      ),
  };
}
