import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * What several server instances on one Postgres share (`cluster/postgresLink.ts`): the events
 * each tells the others (kept a few minutes, so an instance whose listening connection dropped
 * reads what it missed), the per-address rate-limit counters, and when each singleton job (the
 * sweeps) is next due. SQLite serves one machine, whose processes share these through their
 * primary: it gets no tables.
 */
export const instanceCoordination: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await db.schema
      .createTable('instance_events')
      .addColumn('id', 'bigint', (column) => column.primaryKey().generatedAlwaysAsIdentity())
      .addColumn('origin', 'text', (column) => column.notNull())
      .addColumn('payload', 'jsonb', (column) => column.notNull())
      .addColumn('created_at', 'timestamptz', (column) => column.notNull().defaultTo(sql`now()`))
      .execute();
    await db.schema.createIndex('instance_events_created').on('instance_events').column('created_at').execute();
    await db.schema
      .createTable('rate_limit_counters')
      .addColumn('key', 'text', (column) => column.primaryKey())
      .addColumn('current', 'integer', (column) => column.notNull())
      .addColumn('expires_at', 'timestamptz', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('rate_limit_counters_expiry').on('rate_limit_counters').column('expires_at').execute();
    await db.schema
      .createTable('singleton_jobs')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('due_at', 'timestamptz', (column) => column.notNull())
      .addColumn('claimed_by', 'text', (column) => column.notNull())
      .addColumn('claimed_at', 'timestamptz', (column) => column.notNull())
      .execute();
  },

  async down() {
    throw new Error('0015_instance_coordination cannot be undone');
  },
};
