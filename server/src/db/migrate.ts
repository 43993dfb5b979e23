import { PostgresAdapter, sql } from 'kysely';
import { Migrator, type MigrationResult } from 'kysely/migration';
import type { Db } from './database';
import { migrations } from './migrations';

export class MigrationError extends Error {
  constructor(
    message: string,
    readonly results: readonly MigrationResult[],
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'MigrationError';
  }
}

/** Brings the schema up to date; returns the names of the migrations that ran now (none when already current). */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((result) => result.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new MigrationError(
      failed ? `Migration ${failed} failed: ${reason}` : `Migrations failed: ${reason}`,
      results,
      { cause: error },
    );
  }
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName);
}

/** The advisory lock under which one process at a time prepares a Postgres database (any fixed number; this one spells "orvn"). */
const PREPARATION_LOCK = 0x6f72766e;

/**
 * Runs `work` while holding a Postgres advisory lock, so instances starting at once prepare the
 * database one after the other: the first migrates and seeds, the others wait and then find
 * nothing to do. The lock is held on a connection of its own and goes with it, even if the
 * process dies. SQLite needs none: its processes share one machine and take the file's lock.
 */
export async function withPreparationLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${PREPARATION_LOCK})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${PREPARATION_LOCK})`.execute(connection);
    }
  });
}
