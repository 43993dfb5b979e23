import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Translations already made by the translation provider, one per text and language pair: the
 * same comment or description asked again is answered without another call. The text itself is
 * not kept, only its SHA-256.
 */
export const expertsTranslation: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('translations')
      .addColumn('text_hash', 'text', (column) => column.notNull())
      .addColumn('source', 'text', (column) => column.notNull())
      .addColumn('target', 'text', (column) => column.notNull())
      .addColumn('translated', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addPrimaryKeyConstraint('translations_pk', ['text_hash', 'source', 'target'])
      .addCheckConstraint('translations_source', sql`source in ('tr', 'en', 'ru', 'de', 'fr', 'es', 'az')`)
      .addCheckConstraint('translations_target', sql`target in ('tr', 'en', 'ru', 'de', 'fr', 'es', 'az')`)
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('translations').execute();
  },
};
