import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Search words matched as the start of a word, up to this many letters, are read from an index of their own. */
const SQLITE_PREFIXES = '1 2 3 4 5 6 7 8';

/**
 * Indexes that keep feeds and search fast at a million cases:
 * - the count of the awaiting feed's cases that are not hidden reads one partial index;
 * - on SQLite, the full-text index keeps every start of a word of up to eight letters: a search
 *   word that is the start of many words ("hasta", "patient") is otherwise found by merging the
 *   entries of all those words, tens of milliseconds for a common one.
 */
export const benchIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('cases_awaiting_hidden')
      .on('cases')
      .columns(['hidden', 'branch_id'])
      .where(sql.ref('closed_at'), 'is', null)
      .where(sql.ref('expert_answered_at'), 'is', null)
      .execute();
    if (isPostgres(db)) return;

    for (const trigger of ['cases_fts_insert', 'cases_fts_delete', 'cases_fts_update']) await sql`drop trigger ${sql.id(trigger)}`.execute(db);
    await sql`drop table cases_fts`.execute(db);
    await sql`create virtual table cases_fts using fts5(
      search_text, content='cases', content_rowid='id',
      tokenize='unicode61 remove_diacritics 2', prefix=${sql.lit(SQLITE_PREFIXES)}
    )`.execute(db);
    await sql`create trigger cases_fts_insert after insert on cases begin
      insert into cases_fts(rowid, search_text) values (new.id, new.search_text);
    end`.execute(db);
    await sql`create trigger cases_fts_delete after delete on cases begin
      insert into cases_fts(cases_fts, rowid, search_text) values ('delete', old.id, old.search_text);
    end`.execute(db);
    await sql`create trigger cases_fts_update after update of search_text on cases begin
      insert into cases_fts(cases_fts, rowid, search_text) values ('delete', old.id, old.search_text);
      insert into cases_fts(rowid, search_text) values (new.id, new.search_text);
    end`.execute(db);
    await sql`insert into cases_fts(cases_fts) values ('rebuild')`.execute(db);
  },

  async down() {
    throw new Error('0010_bench_indexes cannot be undone');
  },
};
