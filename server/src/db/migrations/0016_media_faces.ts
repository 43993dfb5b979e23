import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** How many faces were blurred in each stored picture or video poster, so a repeated upload answers as the first did. */
export const mediaFaces: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('media').addColumn('faces_blurred', 'integer', (column) => column.notNull().defaultTo(0)).execute();
  },

  async down() {
    throw new Error('0016_media_faces cannot be undone');
  },
};
