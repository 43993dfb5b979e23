import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * One upload per content under an attachment reference: a unique key on (reference, content
 * hash), so repeated uploads sent at the same time are kept once. Rows that repeat an earlier
 * one are dropped first (the oldest stays; all rows of a reference belong to the same case or
 * comment); their stored files are then owned by no row and go with the sweep of unowned files.
 */
export const mediaContentKey: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`delete from media where exists (
      select 1 from media as earlier
      where earlier.quest_ref = media.quest_ref and earlier.content_hash = media.content_hash and earlier.id < media.id
    )`.execute(db);
    await db.schema.dropIndex('media_ref').execute();
    await db.schema.createIndex('media_ref_content').on('media').columns(['quest_ref', 'content_hash']).unique().execute();
  },

  async down() {
    throw new Error('0013_media_content_key cannot be undone');
  },
};
