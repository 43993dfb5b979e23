import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The push outbox: one row per message and device token, written in the transaction that writes
 * the notification, sent afterwards by the push worker. A row is claimed by setting `lease_until`;
 * a worker that dies leaves the lease to run out and another instance takes the row up.
 */
export const push: Migration = {
  async up(db: Kysely<unknown>) {
    let table = db.schema.createTable('push_outbox');
    table = isPostgres(db)
      ? table.addColumn('id', 'integer', (column) => column.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
    await table
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_id', 'integer', (column) => column.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('push_token', 'text', (column) => column.notNull())
      .addColumn('message', 'text', (column) => column.notNull())
      .addColumn('state', 'text', (column) => column.notNull().defaultTo('waiting'))
      .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'text', (column) => column.notNull())
      .addColumn('lease_until', 'text')
      .addColumn('receipt_id', 'text')
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('finished_at', 'text')
      .addCheckConstraint('push_outbox_state', sql`state in ('waiting', 'checking', 'sent', 'failed', 'dead')`)
      .execute();
    await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['state', 'next_attempt_at']).execute();
    await db.schema.createIndex('push_outbox_session').on('push_outbox').column('session_id').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('push_outbox').execute();
  },
};
