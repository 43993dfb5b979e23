/*
 * Creates the `staff_sessions` table with an index by account, and drops it again; only the way
 * the key is generated depends on the database.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Sessions of the moderators' console: one row per staff sign-in, the cookie's secret only as a hash. */
export const consoleSessions: Migration = {
  async up(db: Kysely<unknown>) {
    const table = db.schema.createTable('staff_sessions');
    // Kysely builders are immutable: `table` itself stays without columns, so the chain must go on
    // from this result.
    const withId =
      db.getExecutor().adapter instanceof PostgresAdapter
        ? table.addColumn('id', 'integer', (column) => column.primaryKey().generatedByDefaultAsIdentity())
        : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
    // Deleting an account deletes its sessions. The unique constraint also gives the index for
    // finding a session by its hash.
    await withId
      .addColumn('staff_id', 'integer', (column) => column.notNull().references('staff_accounts.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (column) => column.notNull().unique())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'text', (column) => column.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('staff_sessions').execute();
  },
};
