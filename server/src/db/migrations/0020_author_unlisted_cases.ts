import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The cases of each author that others do not see (hidden, or withheld by moderation), with
 * what a count and a page's keys read of them. Every viewer's pages and searches first ask how
 * many of those they see; through the author's full index that read each of their cases' rows
 * (some 500 for a busy author, milliseconds on a large database), here it reads a few index
 * entries. The condition is written as the case queries write it (`notPublicCase`), literal
 * values and all: only then do SQLite and Postgres take the index for them.
 */
export const authorUnlistedCases: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`create index cases_author_unlisted on cases (author_id, hidden, moderation, comment_count) where hidden = 1 or moderation <> 'visible'`.execute(db);
  },

  async down() {
    throw new Error('0020_author_unlisted_cases cannot be undone');
  },
};
