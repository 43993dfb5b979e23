import { PostgresAdapter, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Moves of cases from one branch to another: who moved a case, from where, to where and when.
 * The case's own `branch_id` holds where it is now; these rows are its history.
 */
export const casePages: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .createTable('case_transfers')
      .addColumn('id', 'integer', (column) => (postgres ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement()))
      .addColumn('case_id', 'integer', (column) => column.notNull().references('cases.id').onDelete('cascade'))
      .addColumn('from_branch_id', 'integer', (column) => column.notNull().references('branches.id'))
      .addColumn('to_branch_id', 'integer', (column) => column.notNull().references('branches.id'))
      .addColumn('moved_by', 'integer', (column) => column.references('users.id').onDelete('set null'))
      .addColumn('moved_at', 'text', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('case_transfers_case').on('case_transfers').columns(['case_id', 'id']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('case_transfers').execute();
  },
};
