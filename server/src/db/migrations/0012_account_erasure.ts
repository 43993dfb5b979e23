import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * What deleting an account needs to erase everything of it, and page codes that can be changed:
 * - `pending_file_deletions`: stored files whose rows are gone, written in the transaction that
 *   removed the rows and removed from storage after it (again at start and in the hourly sweep
 *   when the process died in between);
 * - `actor_id` on notifications and the push outbox: who caused them, so that what they say about
 *   a deleted account goes with it (older rows name no one);
 * - `users.page_code_generation`: the page code (`uniccode`) is derived from the id and this
 *   counter with the server's secret; the codes stored in clear so far are wiped (SQLite cannot
 *   drop a UNIQUE column without rebuilding the table, so there the empty column stays);
 * - SQLite's full-text index removes deleted words from its pages at once (`secure-delete`)
 *   instead of leaving them behind delete markers until a merge.
 */
export const accountErasure: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('pending_file_deletions')
      .addColumn('storage_key', 'text', (column) => column.primaryKey())
      .addColumn('recorded_at', 'text', (column) => column.notNull())
      .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('last_error', 'text')
      .execute();

    await db.schema.alterTable('notifications').addColumn('actor_id', 'integer').execute();
    await db.schema.createIndex('notifications_actor').on('notifications').column('actor_id').where(sql.ref('actor_id'), 'is not', null).execute();
    await db.schema.alterTable('push_outbox').addColumn('actor_id', 'integer').execute();
    await db.schema.createIndex('push_outbox_actor').on('push_outbox').column('actor_id').where(sql.ref('actor_id'), 'is not', null).execute();
    // Feeds of a deleted account's cases and the notifications about them are found by case.
    await db.schema.createIndex('notifications_content').on('notifications').columns(['content_id', 'content_type']).execute();
    await db.schema.createIndex('case_views_user').on('case_views').column('user_id').execute();
    await db.schema.createIndex('comment_ratings_rater').on('comment_ratings').column('rater_id').execute();
    await db.schema.createIndex('media_owner').on('media').column('owner_id').execute();

    await db.schema.alterTable('users').addColumn('page_code_generation', 'integer', (column) => column.notNull().defaultTo(0)).execute();
    if (isPostgres(db)) {
      await db.schema.alterTable('users').dropColumn('uniccode').execute();
    } else {
      await sql`update users set uniccode = null`.execute(db);
      await sql`insert into cases_fts(cases_fts, rank) values ('secure-delete', 1)`.execute(db);
    }
  },

  async down() {
    throw new Error('0012_account_erasure cannot be undone');
  },
};
