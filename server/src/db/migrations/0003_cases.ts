/*
 * Creates the schema for cases and everything that hangs on them, on SQLite or Postgres, and drops
 * it again. The tables are made so that a referenced one exists before the one that points at it:
 * `users` and `branches` must already be there, `cases` comes before its comments, and comments
 * before ratings and media. The two databases part ways only in how keys are generated and in how
 * full-text search is kept. Search is set up last because it reads columns of `cases`, and `down`
 * drops dependants before their targets.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Helpers are repeated here rather than shared: a migration must keep running the same way forever.
type Table = CreateTableBuilder<string, never>;

/**
 * Asks the adapter behind the connection, so no query is run. Whatever is not Postgres is treated
 * as SQLite.
 */
const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** A generated whole-number key: SQLite's rowid alias, or a Postgres identity column. */
function withId(db: Kysely<unknown>, table: Table): Table {
  // "By default" lets an insert bring its own id, which "always" would refuse; such an insert does
  // not advance the sequence.
  if (isPostgres(db)) return table.addColumn('id', 'integer', (column) => column.primaryKey().generatedByDefaultAsIdentity());
  // With autoincrement SQLite does not hand out the id of a deleted last row again, so a higher id
  // means a later insert as long as ids are left to the database.
  return table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
}

const notNull = (column: ColumnDefinitionBuilder) => column.notNull();
/**
 * Flags are integers because SQLite has no boolean type of its own. A check lets null through, so
 * the flag columns are declared not null as well.
 */
const flagCheck = (column: string) => sql`${sql.ref(column)} in (0, 1)`;
/**
 * Accepts exactly these codes, in lower case: 'tr' passes, 'TR' fails. Another language needs the
 * constraints changed by a new migration.
 */
const languageCheck = (column: string) => sql`${sql.ref(column)} in ('tr', 'en', 'ru', 'de', 'fr', 'es', 'az')`;

/**
 * The Postgres text-search configuration of each case language; Azerbaijani has none of its own
 * and is indexed word for word.
 */
const postgresConfigOf = sql.raw(`case lang
  when 'tr' then 'turkish'::regconfig when 'en' then 'english'::regconfig when 'ru' then 'russian'::regconfig
  when 'de' then 'german'::regconfig when 'fr' then 'french'::regconfig when 'es' then 'spanish'::regconfig
  else 'simple'::regconfig end`);

/** SQLite: an FTS5 index over the searchable columns of `cases`, kept in step by triggers. */
async function createSqliteSearch(db: Kysely<unknown>): Promise<void> {
  // With `content='cases'` the index stores no copy of the text but reads it from the row whose
  // `id` is the rowid, so it is only right while the triggers below mirror each write. The prefix
  // option adds indexes for two- and three-character beginnings, which serve queries such as `ha*`
  // and `has*`.
  await sql`create virtual table cases_fts using fts5(
    description, diagnosis_text, medicine_text,
    content='cases', content_rowid='id',
    tokenize='unicode61 remove_diacritics 2', prefix='2 3'
  )`.execute(db);
  await sql`create trigger cases_fts_insert after insert on cases begin
    insert into cases_fts(rowid, description, diagnosis_text, medicine_text)
    values (new.id, new.description, new.diagnosis_text, new.medicine_text);
  end`.execute(db);
  // Writing 'delete' into the column named after the table is FTS5's command for removing an
  // entry. It must be given the very values that were indexed: the index works out from them which
  // words to remove, and other values would leave stale words behind.
  await sql`create trigger cases_fts_delete after delete on cases begin
    insert into cases_fts(cases_fts, rowid, description, diagnosis_text, medicine_text)
    values ('delete', old.id, old.description, old.diagnosis_text, old.medicine_text);
  end`.execute(db);
  // Fires only when an update names one of these three columns, so raising `view_count` leaves the
  // index alone. The old words go first, while `old` still has them, and then the new ones enter
  // under the same rowid.
  await sql`create trigger cases_fts_update after update of description, diagnosis_text, medicine_text on cases begin
    insert into cases_fts(cases_fts, rowid, description, diagnosis_text, medicine_text)
    values ('delete', old.id, old.description, old.diagnosis_text, old.medicine_text);
    insert into cases_fts(rowid, description, diagnosis_text, medicine_text)
    values (new.id, new.description, new.diagnosis_text, new.medicine_text);
  end`.execute(db);
}

/**
 * Postgres: a generated tsvector of the same columns, with each word both as written and in the
 * stemmed form of the case's language, under a GIN index.
 */
async function createPostgresSearch(db: Kysely<unknown>): Promise<void> {
  // A generated column needs an immutable expression, hence the explicit configuration for each
  // `to_tsvector`; the form without one depends on a session setting. The space keeps the last
  // word of the diagnosis apart from the first of the medicine. All source columns are not null,
  // as one null would turn the whole vector null. A case in 'de' is indexed by 'simple' and
  // 'german', while one in 'az' goes through 'simple' twice.
  await sql`alter table cases add column search_vector tsvector generated always as (
    setweight(to_tsvector('simple', description), 'A') ||
    setweight(to_tsvector(${postgresConfigOf}, description), 'A') ||
    setweight(to_tsvector('simple', diagnosis_text || ' ' || medicine_text), 'B') ||
    setweight(to_tsvector(${postgresConfigOf}, diagnosis_text || ' ' || medicine_text), 'B')
  ) stored`.execute(db);
  await sql`create index cases_search on cases using gin (search_vector)`.execute(db);
}

/**
 * Cases with their risk factors, media uploads and the attachment references they arrive under;
 * comments and their ratings, favourites, notifications, views; the specialists' profiles; and
 * the full-text index of the cases.
 */
export const cases: Migration = {
  async up(db: Kysely<unknown>) {
    // The user's id is the primary key, so a user has at most one profile, and it goes when the
    // user goes. The branch reference has no cascade: a branch that still has profiles cannot be
    // deleted.
    await db.schema
      .createTable('expert_profiles')
      .addColumn('user_id', 'integer', (column) => column.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('branch_id', 'integer', (column) => column.notNull().references('branches.id'))
      .addColumn('accepts_direct', 'integer', (column) => column.notNull().defaultTo(1))
      .addColumn('on_duty', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('about', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('about_lang', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .addCheckConstraint('expert_profiles_accepts_direct', flagCheck('accepts_direct'))
      .addCheckConstraint('expert_profiles_on_duty', flagCheck('on_duty'))
      .addCheckConstraint('expert_profiles_about_lang', languageCheck('about_lang'))
      .execute();
    // Neither database indexes a referencing column by itself, so finding a branch's profiles
    // would otherwise scan the table.
    await db.schema.createIndex('expert_profiles_branch').on('expert_profiles').column('branch_id').execute();

    // Author, branch and asked expert have no delete action, so a user or branch that a case names
    // cannot be deleted while foreign keys are enforced. Deleting a referenced case only empties
    // the link in the cases that point to it. `view_count` and `comment_count` are plain columns
    // that no trigger here changes, so the code that adds views or comments must keep them in
    // step. Times are text, so they sort and compare as text.
    await withId(db, db.schema.createTable('cases'))
      .addColumn('author_id', 'integer', (column) => column.notNull().references('users.id'))
      .addColumn('branch_id', 'integer', (column) => column.notNull().references('branches.id'))
      .addColumn('asked_expert_id', 'integer', (column) => column.references('users.id'))
      .addColumn('hidden', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('description', 'text', notNull)
      .addColumn('age', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('sex', 'text', notNull)
      .addColumn('title', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('capacity', 'integer', (column) => column.notNull().defaultTo(1))
      .addColumn('price', 'double precision', (column) => column.notNull().defaultTo(0))
      .addColumn('referenced_case_id', 'integer', (column) => column.references('cases.id').onDelete('set null'))
      .addColumn('quest_ref', 'text', notNull)
      .addColumn('lang', 'text', notNull)
      .addColumn('image_kind', 'text')
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .addColumn('view_count', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('comment_count', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('diagnosis_text', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('medicine_text', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('expert_answered_at', 'text')
      .addColumn('closed_at', 'text')
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .addCheckConstraint('cases_hidden', flagCheck('hidden'))
      .addCheckConstraint('cases_sex', sql`sex in ('male', 'female', 'unspecified')`)
      .addCheckConstraint('cases_lang', languageCheck('lang'))
      .addCheckConstraint('cases_image_kind', sql`image_kind is null or image_kind in ('ekg', 'grafi', 'hasta', 'labrapor')`)
      .addCheckConstraint('cases_capacity', sql`capacity >= 1`)
      .addCheckConstraint('cases_price', sql`price >= 0`)
      .execute();
    // A re-sent case (same author, same attachment reference) finds the first one.
    await db.schema.createIndex('cases_author_ref').on('cases').columns(['author_id', 'quest_ref']).unique().execute();
    // Feeds walk these backwards from the newest case, or from a page's last key.
    await db.schema.createIndex('cases_author').on('cases').columns(['author_id', 'id']).execute();
    // The matched column comes first and the key second: `branch_id = 3 and id < 900`, newest
    // first, is one unbroken run of the index and needs no sort.
    await db.schema.createIndex('cases_branch').on('cases').columns(['branch_id', 'id']).execute();
    await db.schema.createIndex('cases_asked_expert').on('cases').columns(['asked_expert_id', 'id']).execute();
    // Serves queries that fix both `hidden` and `branch_id`; with `hidden` alone the ids are not
    // in one order, since they are grouped by branch.
    await db.schema.createIndex('cases_hidden_branch').on('cases').columns(['hidden', 'branch_id', 'id']).execute();
    // `id` breaks ties between equal counts, which gives each row a distinct position: after the
    // key (4, 12) comes (4, 10) when walking backwards. Each change of `comment_count` moves the
    // row's entry here and in the next index.
    await db.schema.createIndex('cases_discussed').on('cases').columns(['comment_count', 'id']).execute();
    await db.schema.createIndex('cases_branch_discussed').on('cases').columns(['branch_id', 'comment_count', 'id']).execute();
    // Holds only cases with neither `closed_at` nor `expert_answered_at`, and a case drops out as
    // soon as one of them is set. A query must state both conditions for the planner to be able to
    // use it.
    await db.schema
      .createIndex('cases_awaiting')
      .on('cases')
      .column('id')
      .where(sql.ref('closed_at'), 'is', null)
      .where(sql.ref('expert_answered_at'), 'is', null)
      .execute();
    // The same subset, grouped by branch, so one branch's waiting cases are read without passing
    // over the others.
    await db.schema
      .createIndex('cases_branch_awaiting')
      .on('cases')
      .columns(['branch_id', 'id'])
      .where(sql.ref('closed_at'), 'is', null)
      .where(sql.ref('expert_answered_at'), 'is', null)
      .execute();
    await db.schema.createIndex('cases_image_kind').on('cases').columns(['image_kind', 'id']).execute();

    // The composite key refuses the same factor twice for a case and, as it starts with `case_id`,
    // also serves to read all factors of one case.
    await db.schema
      .createTable('case_risk_factors')
      .addColumn('case_id', 'integer', (column) => column.notNull().references('cases.id').onDelete('cascade'))
      .addColumn('factor', 'text', notNull)
      .addPrimaryKeyConstraint('case_risk_factors_pk', ['case_id', 'factor'])
      .addCheckConstraint('case_risk_factors_factor', sql`factor in ('ht', 'dm', 'smoke', 'heart', 'kidney', 'alchol', 'cancer', 'asthma', 'koah')`)
      .execute();

    // One row per case and user: a second view by the same user conflicts with the key, so the
    // rows of a case count its distinct viewers, not its visits.
    await db.schema
      .createTable('case_views')
      .addColumn('case_id', 'integer', (column) => column.notNull().references('cases.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('viewed_at', 'text', notNull)
      .addPrimaryKeyConstraint('case_views_pk', ['case_id', 'user_id'])
      .execute();

    // Comments go with their case, but an author who has comments cannot be deleted. `closes_case`
    // only marks the comment; `closed_at` on the case is a separate column that must be written on
    // its own.
    await withId(db, db.schema.createTable('comments'))
      .addColumn('case_id', 'integer', (column) => column.notNull().references('cases.id').onDelete('cascade'))
      .addColumn('author_id', 'integer', (column) => column.notNull().references('users.id'))
      .addColumn('body', 'text', notNull)
      .addColumn('comment_type', 'text', notNull)
      .addColumn('lang', 'text', notNull)
      .addColumn('quest_ref', 'text', notNull)
      .addColumn('closes_case', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', 'text', notNull)
      .addColumn('edited_at', 'text')
      .addCheckConstraint('comments_type', sql`comment_type in ('comment', 'information', 'system', 'diagnosis', 'medicine', 'pill', 'thermometer')`)
      .addCheckConstraint('comments_lang', languageCheck('lang'))
      .addCheckConstraint('comments_closes_case', flagCheck('closes_case'))
      .execute();
    // A reference is unique per author, not overall: author 7 cannot use 'abc' for two comments,
    // while author 8 may use it too. Cases have an index of their own, so a case and a comment can
    // share a reference.
    await db.schema.createIndex('comments_author_ref').on('comments').columns(['author_id', 'quest_ref']).unique().execute();
    // Reads a case's comments in id order, and spares a scan of the table when deleting a case
    // cascades to them.
    await db.schema.createIndex('comments_case').on('comments').columns(['case_id', 'id']).execute();
    // Answers whether an author has commented on a given case, and lists the cases an author
    // commented on, from the index alone.
    await db.schema.createIndex('comments_author').on('comments').columns(['author_id', 'case_id']).execute();

    // One rating per comment and rater, so a changed opinion has to update the row. Zero stars is
    // an accepted value, which makes six possible ones.
    await db.schema
      .createTable('comment_ratings')
      .addColumn('comment_id', 'integer', (column) => column.notNull().references('comments.id').onDelete('cascade'))
      .addColumn('rater_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('stars', 'integer', notNull)
      .addColumn('feedback', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'text', notNull)
      .addPrimaryKeyConstraint('comment_ratings_pk', ['comment_id', 'rater_id'])
      .addCheckConstraint('comment_ratings_stars', sql`stars between 0 and 5`)
      .execute();

    // Who may upload under a reference: the first uploader owns it.
    await db.schema
      .createTable('attachment_refs')
      .addColumn('quest_ref', 'text', (column) => column.primaryKey())
      .addColumn('owner_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', notNull)
      .execute();

    // Both `case_id` and `comment_id` may be null, so an upload can be stored before the case or
    // comment it belongs to exists; `quest_ref` is what links them until then. Deleting the case
    // or comment deletes the row only: the database does nothing about what the storage, thumb and
    // poster keys name.
    await withId(db, db.schema.createTable('media'))
      .addColumn('owner_id', 'integer', (column) => column.notNull().references('users.id'))
      .addColumn('quest_ref', 'text', notNull)
      .addColumn('case_id', 'integer', (column) => column.references('cases.id').onDelete('cascade'))
      .addColumn('comment_id', 'integer', (column) => column.references('comments.id').onDelete('cascade'))
      .addColumn('kind', 'text', notNull)
      .addColumn('content_type', 'text', notNull)
      .addColumn('extension', 'text', notNull)
      .addColumn('storage_key', 'text', (column) => column.notNull().unique())
      .addColumn('thumb_key', 'text')
      .addColumn('poster_key', 'text')
      .addColumn('size', 'integer', notNull)
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .addColumn('content_hash', 'text', notNull)
      .addColumn('original_size', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('compressed_size', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', 'text', notNull)
      .addCheckConstraint('media_kind', sql`kind in ('image', 'video', 'document')`)
      .execute();
    // Not unique, so it does not itself stop the same content being stored twice; it makes the
    // lookup by reference, owner and hash quick, and also the one by reference alone.
    await db.schema.createIndex('media_ref').on('media').columns(['quest_ref', 'owner_id', 'content_hash']).execute();
    await db.schema.createIndex('media_case').on('media').columns(['case_id', 'id']).execute();
    await db.schema.createIndex('media_comment').on('media').columns(['comment_id', 'id']).execute();
    // Covers only uploads joined to neither a case nor a comment, in order of `created_at`, so the
    // oldest leftovers are found without reading joined media.
    await db.schema
      .createIndex('media_unjoined')
      .on('media')
      .column('created_at')
      .where(sql.ref('case_id'), 'is', null)
      .where(sql.ref('comment_id'), 'is', null)
      .execute();

    // The key allows a case once in a user's favourites; adding it again is a conflict, not a
    // second row.
    await db.schema
      .createTable('favourites')
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('case_id', 'integer', (column) => column.notNull().references('cases.id').onDelete('cascade'))
      .addColumn('created_at', 'text', notNull)
      .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'case_id'])
      .execute();
    await db.schema.createIndex('favourites_user_created').on('favourites').columns(['user_id', 'created_at']).execute();

    // `content_id` is not a foreign key, so a notification outlives the thing it points to, and 0
    // stands when no id is given. The allowed types are not a range: 3 is refused.
    await withId(db, db.schema.createTable('notifications'))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content_type', 'integer', notNull)
      .addColumn('content_id', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('content_url', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('body', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .addColumn('read_at', 'text')
      .addCheckConstraint('notifications_content_type', sql`content_type in (1, 2, 4, 5)`)
      .execute();
    await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();

    // `cases` is still empty here, so the SQLite index starts in step with it and needs no
    // rebuild.
    if (isPostgres(db)) await createPostgresSearch(db);
    else await createSqliteSearch(db);
  },

  async down(db: Kysely<unknown>) {
    // The virtual table is separate from `cases` and has to be dropped by name, whereas the
    // triggers go with `cases`, as do the search column and index on Postgres.
    if (!isPostgres(db)) await sql`drop table if exists cases_fts`.execute(db);
    // Tables that refer to others come before their targets: `media` before `comments`, and both
    // before `cases`. Postgres refuses to drop a table that a foreign key still points to.
    for (const table of [
      'notifications',
      'favourites',
      'media',
      'attachment_refs',
      'comment_ratings',
      'comments',
      'case_views',
      'case_risk_factors',
      'cases',
      'expert_profiles',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
