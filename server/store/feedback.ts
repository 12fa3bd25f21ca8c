import type { Sql } from './sql';

export type FeedbackEntry = { persona: string; problem: string; contact: string };

export type FeedbackStore = ReturnType<typeof feedbackStore>;

export function feedbackStore(sql: Sql) {
  return {
    async add(entry: FeedbackEntry & { phone: string }, now: number): Promise<void> {
      await sql.run('INSERT INTO feedback ("phone", "persona", "problem", "contact", "createdAt") VALUES (?, ?, ?, ?, ?)', [
        entry.phone,
        entry.persona,
        entry.problem,
        entry.contact,
        now,
      ]);
    },
    of: (phone: string) =>
      sql.query<FeedbackEntry & { createdAt: number }>(
        'SELECT "persona", "problem", "contact", "createdAt" FROM feedback WHERE "phone" = ? ORDER BY "id"',
        [phone],
      ),
  };
}
