import { sql } from 'kysely';
import type { Db } from '../database';

export interface SignInFailureState {
  failures: number;
  /** Before this time no try is taken; undefined while tries are free. */
  retryAt: Date | undefined;
}

/**
 * Failed sign-ins of one account (or unknown login) from one client address, kept in the
 * database so that every server instance counts the same. A row is forgotten once its last
 * failure is older than the memory given by the caller.
 */
export class SignInFailureRepository {
  constructor(private readonly db: Db) {}

  async find(accountKey: string, addressKey: string, memoryMs: number, now: Date): Promise<SignInFailureState> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select(['failures', 'last_failed_at', 'retry_at'])
      .where('account_key', '=', accountKey)
      .where('address_key', '=', addressKey)
      .executeTakeFirst();
    if (row === undefined || Date.parse(row.last_failed_at) <= now.getTime() - memoryMs) return { failures: 0, retryAt: undefined };
    return { failures: Number(row.failures), retryAt: row.retry_at === null ? undefined : new Date(row.retry_at) };
  }

  /**
   * Counts one failure and sets the next allowed try from the new count (`waitAfter`, 0 for none).
   * Concurrent failures each count, and a later write never shortens a wait already set.
   */
  async recordFailure(
    accountKey: string,
    addressKey: string,
    memoryMs: number,
    now: Date,
    waitAfter: (failures: number) => number,
  ): Promise<SignInFailureState> {
    const at = now.toISOString();
    const cutoff = new Date(now.getTime() - memoryMs).toISOString();
    const forgotten = sql<boolean>`sign_in_failures.last_failed_at <= ${cutoff}`;
    const counted = await this.db
      .insertInto('sign_in_failures')
      .values({ account_key: accountKey, address_key: addressKey, failures: 1, last_failed_at: at, retry_at: null })
      .onConflict((conflict) =>
        conflict.columns(['account_key', 'address_key']).doUpdateSet({
          failures: sql<number>`case when ${forgotten} then 1 else sign_in_failures.failures + 1 end`,
          retry_at: sql<string | null>`case when ${forgotten} then null else sign_in_failures.retry_at end`,
          last_failed_at: at,
        }),
      )
      .returning(['failures'])
      .executeTakeFirstOrThrow();
    const failures = Number(counted.failures);
    const waitMs = waitAfter(failures);
    if (waitMs <= 0) return { failures, retryAt: undefined };
    const retryAt = new Date(now.getTime() + waitMs).toISOString();
    const row = await this.db
      .updateTable('sign_in_failures')
      .set({ retry_at: sql<string>`case when retry_at is null or retry_at < ${retryAt} then ${retryAt} else retry_at end` })
      .where('account_key', '=', accountKey)
      .where('address_key', '=', addressKey)
      .returning(['retry_at'])
      .executeTakeFirst();
    return { failures, retryAt: new Date(row?.retry_at ?? retryAt) };
  }

  /** Forgets the failures of an account from one address (a successful sign-in from there). */
  async clear(accountKey: string, addressKey: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('account_key', '=', accountKey).where('address_key', '=', addressKey).execute();
  }

  /** Forgets the failures of an account from every address (a new password, a deleted account). */
  async clearAccount(accountKey: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('account_key', '=', accountKey).execute();
  }
}
