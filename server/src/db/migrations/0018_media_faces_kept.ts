import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Faces left unblurred in a stored picture at its author's request, under a case whose patient gave consent: the record of that choice. */
export const mediaFacesKept: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('media').addColumn('faces_kept', 'integer', (column) => column.notNull().defaultTo(0)).execute();
  },

  async down() {
    throw new Error('0018_media_faces_kept cannot be undone');
  },
};
