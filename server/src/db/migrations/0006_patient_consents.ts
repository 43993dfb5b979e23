import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Consent requests to patients: when a case of a branch that asks for it names the patient and
 * an e-mail address, the patient is mailed a link to a page where they give or refuse consent.
 * Only the SHA-256 of the link's token is kept.
 */
export const patientConsents: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('patient_consents')
      .addColumn('case_id', 'integer', (column) => column.primaryKey().references('cases.id').onDelete('cascade'))
      .addColumn('patient_name', 'text', (column) => column.notNull())
      .addColumn('patient_email', 'text', (column) => column.notNull())
      .addColumn('lang', 'text', (column) => column.notNull())
      .addColumn('token_hash', 'text', (column) => column.notNull().unique())
      .addColumn('state', 'text', (column) => column.notNull().defaultTo('pending'))
      .addColumn('requested_at', 'text', (column) => column.notNull())
      .addColumn('answered_at', 'text')
      .addCheckConstraint('patient_consents_state', sql`state in ('pending', 'given', 'refused')`)
      .addCheckConstraint('patient_consents_lang', sql`lang in ('tr', 'en', 'ru', 'de', 'fr', 'es', 'az')`)
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('patient_consents').execute();
  },
};
