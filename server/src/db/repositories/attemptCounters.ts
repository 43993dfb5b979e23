import { sql } from 'kysely';
import type { Db } from '../database';

/**
 * Fixed-window counters kept in the database, so that every server instance counts the same
 * attempts (failed sign-ins, codes sent, reset links asked for).
 */
export class AttemptCounterRepository {
  constructor(private readonly db: Db) {}

  /** Counts one attempt; a window that has passed starts again at 1. Returns the count and the window's start. */
  async hit(subject: string, windowMs: number, now: Date): Promise<{ count: number; windowStart: Date }> {
    const at = now.toISOString();
    const cutoff = new Date(now.getTime() - windowMs).toISOString();
    const row = await this.db
      .insertInto('attempt_counters')
      .values({ subject, window_start: at, count: 1 })
      .onConflict((conflict) =>
        conflict.column('subject').doUpdateSet({
          count: sql<number>`case when attempt_counters.window_start <= ${cutoff} then 1 else attempt_counters.count + 1 end`,
          window_start: sql<string>`case when attempt_counters.window_start <= ${cutoff} then ${at} else attempt_counters.window_start end`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), windowStart: new Date(row.window_start) };
  }

  /** The count of the current window without counting; 0 once the window has passed. */
  async peek(subject: string, windowMs: number, now: Date): Promise<{ count: number; windowStart: Date }> {
    const row = await this.db.selectFrom('attempt_counters').select(['count', 'window_start']).where('subject', '=', subject).executeTakeFirst();
    if (row === undefined || Date.parse(row.window_start) <= now.getTime() - windowMs) return { count: 0, windowStart: now };
    return { count: Number(row.count), windowStart: new Date(row.window_start) };
  }

  async clear(subjects: readonly string[]): Promise<void> {
    if (subjects.length === 0) return;
    await this.db.deleteFrom('attempt_counters').where('subject', 'in', subjects).execute();
  }
}
