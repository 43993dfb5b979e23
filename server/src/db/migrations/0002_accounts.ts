import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

type Table = CreateTableBuilder<string, never>;

/** A generated whole-number key: SQLite's rowid alias, or a Postgres identity column. */
function withId(db: Kysely<unknown>, table: Table): Table {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'integer', (column) => column.primaryKey().generatedByDefaultAsIdentity());
  }
  return table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
}

const notNull = (column: ColumnDefinitionBuilder) => column.notNull();
const languageCheck = (column: string) => sql`${sql.ref(column)} in ('tr', 'en', 'ru', 'de', 'fr', 'es', 'az')`;
const flagCheck = (column: string) => sql`${sql.ref(column)} in (0, 1)`;

/**
 * Accounts, sessions, verification codes, password resets and attempt counters; professional
 * documents with their review state; branches and dashboard sections with their texts in every
 * language; staff accounts and the audit log of the moderators' console.
 */
export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('users'))
      .addColumn('state', 'text', (column) => column.notNull().defaultTo('active'))
      .addColumn('role', 'text', (column) => column.notNull().defaultTo('physician'))
      .addColumn('nick_name', 'text')
      .addColumn('nick_name_key', 'text', (column) => column.unique())
      .addColumn('name', 'text')
      .addColumn('email', 'text')
      .addColumn('email_key', 'text', (column) => column.unique())
      .addColumn('phone', 'text', (column) => column.unique())
      .addColumn('password_hash', 'text')
      .addColumn('title', 'text', notNull)
      .addColumn('place', 'text')
      .addColumn('lang', 'text', notNull)
      .addColumn('register_type', 'text')
      .addColumn('referral_code', 'text')
      .addColumn('campaign_consent', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('uniccode', 'text', (column) => column.unique())
      .addColumn('phone_verified_at', 'text')
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .addColumn('located_at', 'text')
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .addColumn('deleted_at', 'text')
      .addCheckConstraint('users_state', sql`state in ('active', 'deleted')`)
      .addCheckConstraint('users_role', sql`role in ('physician', 'moderator')`)
      .addCheckConstraint('users_title', sql`title in ('expert', 'asistan', 'doctor', 'intorn', 'student')`)
      .addCheckConstraint('users_lang', languageCheck('lang'))
      .addCheckConstraint('users_campaign_consent', flagCheck('campaign_consent'))
      .execute();

    await withId(db, db.schema.createTable('sessions'))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (column) => column.notNull().unique())
      .addColumn('device_id', 'text', notNull)
      .addColumn('device_model', 'text', notNull)
      .addColumn('pending', 'integer', notNull)
      .addColumn('push_token', 'text')
      .addColumn('created_at', 'text', notNull)
      .addColumn('last_seen_at', 'text', notNull)
      .addColumn('revoked_at', 'text')
      .addCheckConstraint('sessions_pending', flagCheck('pending'))
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'device_id']).execute();
    await db.schema.createIndex('sessions_push_token').on('sessions').column('push_token').execute();

    await db.schema
      .createTable('verification_codes')
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', notNull)
      .addColumn('code_hash', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .addColumn('expires_at', 'text', notNull)
      .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('last_wrong_hash', 'text')
      .addPrimaryKeyConstraint('verification_codes_pk', ['user_id', 'purpose'])
      .addCheckConstraint('verification_codes_purpose', sql`purpose in ('phone')`)
      .execute();

    await withId(db, db.schema.createTable('password_resets'))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (column) => column.notNull().unique())
      .addColumn('created_at', 'text', notNull)
      .addColumn('expires_at', 'text', notNull)
      .addColumn('used_at', 'text')
      .execute();

    await db.schema
      .createTable('attempt_counters')
      .addColumn('subject', 'text', (column) => column.primaryKey())
      .addColumn('window_start', 'text', notNull)
      .addColumn('count', 'integer', notNull)
      .execute();

    await withId(db, db.schema.createTable('staff_accounts'))
      .addColumn('username', 'text', (column) => column.notNull().unique())
      .addColumn('display_name', 'text', notNull)
      .addColumn('password_hash', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .addColumn('disabled_at', 'text')
      .execute();

    await withId(db, db.schema.createTable('professional_documents'))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('storage_key', 'text', (column) => column.notNull().unique())
      .addColumn('content_type', 'text', notNull)
      .addColumn('size', 'integer', notNull)
      .addColumn('uploaded_at', 'text', notNull)
      .addColumn('review_state', 'text', (column) => column.notNull().defaultTo('pending'))
      .addColumn('reviewed_at', 'text')
      .addColumn('reviewed_by', 'integer', (column) => column.references('staff_accounts.id').onDelete('set null'))
      .addColumn('rejection_reason', 'text')
      .addCheckConstraint('professional_documents_state', sql`review_state in ('pending', 'accepted', 'rejected')`)
      .execute();
    await db.schema.createIndex('professional_documents_user').on('professional_documents').column('user_id').execute();
    await db.schema.createIndex('professional_documents_review').on('professional_documents').columns(['review_state', 'uploaded_at']).execute();

    await withId(db, db.schema.createTable('audit_log'))
      .addColumn('staff_id', 'integer', (column) => column.references('staff_accounts.id').onDelete('set null'))
      .addColumn('action', 'text', notNull)
      .addColumn('target_kind', 'text', notNull)
      .addColumn('target_id', 'text')
      .addColumn('detail', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute();
    await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();

    await withId(db, db.schema.createTable('branches'))
      .addColumn('position', 'integer', notNull)
      .addColumn('exp_type', 'text', notNull)
      .addColumn('kvkk', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('in_feed_filter', 'integer', (column) => column.notNull().defaultTo(1))
      .addColumn('for_new_cases', 'integer', (column) => column.notNull().defaultTo(1))
      .addColumn('active', 'integer', (column) => column.notNull().defaultTo(1))
      .addCheckConstraint('branches_exp_type', sql`exp_type in ('case', 'product', 'other')`)
      .addCheckConstraint('branches_kvkk', flagCheck('kvkk'))
      .addCheckConstraint('branches_in_feed_filter', flagCheck('in_feed_filter'))
      .addCheckConstraint('branches_for_new_cases', flagCheck('for_new_cases'))
      .addCheckConstraint('branches_active', flagCheck('active'))
      .execute();

    await db.schema
      .createTable('branch_texts')
      .addColumn('branch_id', 'integer', (column) => column.notNull().references('branches.id').onDelete('cascade'))
      .addColumn('lang', 'text', notNull)
      .addColumn('name', 'text', notNull)
      .addColumn('message', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('placeholder', 'text', (column) => column.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('branch_texts_pk', ['branch_id', 'lang'])
      .addCheckConstraint('branch_texts_lang', languageCheck('lang'))
      .execute();

    await withId(db, db.schema.createTable('dashboard_sections'))
      .addColumn('position', 'integer', notNull)
      .addColumn('group_id', 'integer', notNull)
      .addColumn('branch_id', 'integer', (column) => column.references('branches.id').onDelete('cascade'))
      .addColumn('list_group', 'text', notNull)
      .addColumn('active', 'integer', (column) => column.notNull().defaultTo(1))
      .addCheckConstraint('dashboard_sections_active', flagCheck('active'))
      .execute();

    await db.schema
      .createTable('dashboard_section_titles')
      .addColumn('section_id', 'integer', (column) => column.notNull().references('dashboard_sections.id').onDelete('cascade'))
      .addColumn('lang', 'text', notNull)
      .addColumn('title', 'text', notNull)
      .addPrimaryKeyConstraint('dashboard_section_titles_pk', ['section_id', 'lang'])
      .addCheckConstraint('dashboard_section_titles_lang', languageCheck('lang'))
      .execute();
  },

  async down(db: Kysely<unknown>) {
    for (const table of [
      'dashboard_section_titles',
      'dashboard_sections',
      'branch_texts',
      'branches',
      'audit_log',
      'professional_documents',
      'staff_accounts',
      'attempt_counters',
      'password_resets',
      'verification_codes',
      'sessions',
      'users',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
