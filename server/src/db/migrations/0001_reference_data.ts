import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Active app versions and the legal documents. Plain types only, so the same steps run on SQLite and Postgres. */
export const referenceData: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('app_versions')
      .addColumn('platform', 'text', (column) => column.primaryKey())
      .addColumn('version', 'text', (column) => column.notNull())
      .addColumn('updated_at', 'text', (column) => column.notNull())
      .addCheckConstraint('app_versions_platform', sql`platform in ('android', 'ios', 'web')`)
      .execute();

    await db.schema
      .createTable('legal_documents')
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('version', 'text', (column) => column.notNull())
      .addColumn('lang', 'text', (column) => column.notNull())
      .addColumn('title', 'text', (column) => column.notNull())
      .addColumn('body', 'text', (column) => column.notNull())
      .addColumn('published_at', 'text', (column) => column.notNull())
      .addColumn('active', 'integer', (column) => column.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('legal_documents_pk', ['kind', 'lang', 'version'])
      .addCheckConstraint('legal_documents_kind', sql`kind in ('agreement', 'policy')`)
      .addCheckConstraint('legal_documents_lang', sql`lang in ('tr', 'en')`)
      .addCheckConstraint('legal_documents_active', sql`active in (0, 1)`)
      .execute();

    // At most one text in force per kind and language.
    await db.schema
      .createIndex('legal_documents_one_active')
      .on('legal_documents')
      .columns(['kind', 'lang'])
      .unique()
      .where(sql.ref('active'), '=', 1)
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('legal_documents').execute();
    await db.schema.dropTable('app_versions').execute();
  },
};
