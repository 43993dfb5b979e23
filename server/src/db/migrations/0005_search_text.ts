/*
 * Adds a folded text column to `cases`, fills it for the existing rows in batches, then replaces
 * the full-text index of whichever database is in use with one that reads the new column. The
 * filling comes first because the SQLite index is rebuilt from the stored values.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { caseSearchText } from '#server/text/searchFolding';

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

const postgresConfigOf = sql.raw(`case lang
  when 'tr' then 'turkish'::regconfig when 'en' then 'english'::regconfig when 'ru' then 'russian'::regconfig
  when 'de' then 'german'::regconfig when 'fr' then 'french'::regconfig when 'es' then 'spanish'::regconfig
  else 'simple'::regconfig end`);

interface CaseTexts {
  id: number;
  description: string;
  diagnosis_text: string;
  medicine_text: string;
}

/**
 * Cases get `search_text`, their searchable text folded by the server (`foldForSearch`), and
 * both full-text indexes read it instead of the raw text: folding in the databases depends on the
 * locale they were made with. Postgres also keeps the stemmed words of the raw text in the case's
 * language, at a lower weight.
 */
export const searchText: Migration = {
  async up(db: Kysely<unknown>) {
    // The empty default is what lets a not-null column be added to a table that has rows. Nothing
    // in the database computes the text, so code that writes a case must supply it.
    await db.schema.alterTable('cases').addColumn('search_text', 'text', (column) => column.notNull().defaultTo('')).execute();
    const typed = db as Kysely<{ cases: CaseTexts & { search_text: string } }>;
    // Pages by key, not by offset, so gaps in the ids do no harm. With ids 1 to 1200 the batches
    // end at 500, 1000 and 1200, and a fourth, empty one ends the loop.
    for (let after = 0; ; ) {
      const rows = await typed.selectFrom('cases').select(['id', 'description', 'diagnosis_text', 'medicine_text']).where('id', '>', after).orderBy('id').limit(500).execute();
      for (const row of rows) {
        const text = caseSearchText({ description: row.description, diagnosisText: row.diagnosis_text, medicineText: row.medicine_text });
        await typed.updateTable('cases').set({ search_text: text }).where('id', '=', row.id).execute();
      }
      const last = rows.at(-1);
      if (last === undefined) break;
      after = last.id;
    }

    if (isPostgres(db)) {
      await sql`drop index cases_search`.execute(db);
      await sql`alter table cases drop column search_vector`.execute(db);
      // Adding the stored column computes it for the existing rows at once.
      await sql`alter table cases add column search_vector tsvector generated always as (
        setweight(to_tsvector('simple', search_text), 'A') ||
        setweight(to_tsvector(${postgresConfigOf}, description), 'B') ||
        setweight(to_tsvector(${postgresConfigOf}, diagnosis_text || ' ' || medicine_text), 'C')
      ) stored`.execute(db);
      await sql`create index cases_search on cases using gin (search_vector)`.execute(db);
      return;
    }
    // These triggers belong to `cases`, so dropping `cases_fts` would leave them behind, writing
    // to columns the new table lacks.
    for (const trigger of ['cases_fts_insert', 'cases_fts_delete', 'cases_fts_update']) await sql`drop trigger ${sql.id(trigger)}`.execute(db);
    await sql`drop table cases_fts`.execute(db);
    await sql`create virtual table cases_fts using fts5(
      search_text, content='cases', content_rowid='id',
      tokenize='unicode61 remove_diacritics 2', prefix='2 3'
    )`.execute(db);
    await sql`create trigger cases_fts_insert after insert on cases begin
      insert into cases_fts(rowid, search_text) values (new.id, new.search_text);
    end`.execute(db);
    await sql`create trigger cases_fts_delete after delete on cases begin
      insert into cases_fts(cases_fts, rowid, search_text) values ('delete', old.id, old.search_text);
    end`.execute(db);
    // Watches `search_text` alone: an update of `description` that leaves it out does not reach
    // the index.
    await sql`create trigger cases_fts_update after update of search_text on cases begin
      insert into cases_fts(cases_fts, rowid, search_text) values ('delete', old.id, old.search_text);
      insert into cases_fts(rowid, search_text) values (new.id, new.search_text);
    end`.execute(db);
    // The new index starts empty and the triggers see only later writes, so this reads all
    // existing rows in.
    await sql`insert into cases_fts(cases_fts) values ('rebuild')`.execute(db);
  },

  async down() {
    throw new Error('0005_search_text cannot be undone');
  },
};
