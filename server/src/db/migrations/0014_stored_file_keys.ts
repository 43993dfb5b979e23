import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The sweep of stored files that no row owns asks, page by page of the store's listing, which
 * keys a row holds: every column that names a stored file is indexed for it (the files' own
 * keys already are, by their unique constraint).
 */
export const storedFileKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('media_thumb_key').on('media').column('thumb_key').execute();
    await db.schema.createIndex('media_poster_key').on('media').column('poster_key').execute();
  },

  async down() {
    throw new Error('0014_stored_file_keys cannot be undone');
  },
};
