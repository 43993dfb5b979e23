import type { Db } from '../database';
import type { StoredKeys } from './media';

/** The keys of a medium's stored files: the file itself, its thumbnail and its poster. */
export const keysOfStored = (stored: readonly StoredKeys[]): string[] =>
  stored.flatMap((keys) => [keys.storageKey, keys.thumbKey, keys.posterKey].filter((key): key is string => key !== null));

/**
 * Records stored files to remove, inside the caller's transaction: the rows that named them go in
 * the same commit, so no file is forgotten when the process dies before storage is done.
 */
export async function recordFileDeletions(trx: Db, keys: readonly string[], now: Date): Promise<void> {
  const unique = [...new Set(keys)];
  // Bounded chunks keep each statement under the databases' parameter limits.
  for (let start = 0; start < unique.length; start += 500) {
    await trx
      .insertInto('pending_file_deletions')
      .values(unique.slice(start, start + 500).map((key) => ({ storage_key: key, recorded_at: now.toISOString() })))
      .onConflict((conflict) => conflict.column('storage_key').doNothing())
      .execute();
  }
}

/** Stored files waiting to be removed from storage. */
export class PendingFileDeletionRepository {
  constructor(private readonly db: Db) {}

  /** Up to `limit` waiting keys in key order, after `afterKey` when given. */
  async waiting(limit: number, afterKey?: string): Promise<string[]> {
    let query = this.db.selectFrom('pending_file_deletions').select('storage_key').orderBy('storage_key').limit(limit);
    if (afterKey !== undefined) query = query.where('storage_key', '>', afterKey);
    return (await query.execute()).map((row) => row.storage_key);
  }

  /** Storage confirmed the removal. */
  async done(key: string): Promise<void> {
    await this.db.deleteFrom('pending_file_deletions').where('storage_key', '=', key).execute();
  }

  async failed(key: string, error: string): Promise<void> {
    await this.db
      .updateTable('pending_file_deletions')
      .set((eb) => ({ attempts: eb('attempts', '+', 1), last_error: error.slice(0, 500) }))
      .where('storage_key', '=', key)
      .execute();
  }
}
