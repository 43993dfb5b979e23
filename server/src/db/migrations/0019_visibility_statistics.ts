import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Postgres statistics of the terms of the case visibility test. The feeds and the search write
 * those columns inside expressions (`+hidden`, `coalesce(moderation, null)`) so that SQLite never
 * looks them up by index; Postgres has no statistics of such expressions by itself and guessed
 * each to keep one row in 200, so it took a search word that is in half the cases for a handful
 * of matches and read and ranked every one of them instead of walking the newest cases. Postgres
 * 14 or later.
 */
export const visibilityStatistics: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`create statistics cases_visibility_terms on (+hidden), (coalesce(moderation, null)), (+author_id), (+branch_id), (+asked_expert_id) from cases`.execute(db);
    await sql`analyze cases`.execute(db);
  },

  async down() {
    throw new Error('0019_visibility_statistics cannot be undone');
  },
};
