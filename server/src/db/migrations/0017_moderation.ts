import { PostgresAdapter, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Moderation: the state of each case and comment (`visible`, `hidden` by a moderator or by
 * reports, a new case `awaitingReview`), and the reports of users, one per reporter and item.
 */
export const moderation: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('cases').addColumn('moderation', 'text', (column) => column.notNull().defaultTo('visible')).execute();
    await db.schema.alterTable('cases').addColumn('moderation_reason', 'text').execute();
    await db.schema.alterTable('comments').addColumn('moderation', 'text', (column) => column.notNull().defaultTo('visible')).execute();
    await db.schema.alterTable('comments').addColumn('moderation_reason', 'text').execute();
    await db.schema.createIndex('cases_moderation').on('cases').columns(['moderation', 'id']).execute();
    await db.schema
      .createTable('content_reports')
      .addColumn('id', 'integer', (column) => (db.getExecutor().adapter instanceof PostgresAdapter ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement()))
      .addColumn('item_kind', 'text', (column) => column.notNull())
      .addColumn('item_id', 'integer', (column) => column.notNull())
      .addColumn('reporter_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'text', (column) => column.notNull())
      .addColumn('note', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      // Set once a moderator hid, restored or dismissed the item: the report has been dealt with.
      .addColumn('resolved_at', 'text')
      .addUniqueConstraint('content_reports_once', ['item_kind', 'item_id', 'reporter_id'])
      .execute();
    await db.schema.createIndex('content_reports_open').on('content_reports').columns(['resolved_at', 'created_at']).execute();
  },

  async down() {
    throw new Error('0017_moderation cannot be undone');
  },
};
