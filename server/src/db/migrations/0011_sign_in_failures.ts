import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Failed sign-ins per account and client address, behind the growing wait between tries. Both
 * keys are hashes (`subjectOf`): the table names neither a login nor an address.
 */
export const signInFailures: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('account_key', 'text', (column) => column.notNull())
      .addColumn('address_key', 'text', (column) => column.notNull())
      .addColumn('failures', 'integer', (column) => column.notNull())
      .addColumn('last_failed_at', 'text', (column) => column.notNull())
      .addColumn('retry_at', 'text')
      .addPrimaryKeyConstraint('sign_in_failures_key', ['account_key', 'address_key'])
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('sign_in_failures').execute();
  },
};
