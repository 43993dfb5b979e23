import type { Platform } from '@orvenda/contract';

/**
 * Tables as the queries see them. Times are ISO 8601 texts in UTC ("2025-01-31T09:00:00.000Z"),
 * and flags are the integers 0 and 1: both read back the same from SQLite and from Postgres.
 */
export interface Database {
  app_versions: AppVersionsTable;
  legal_documents: LegalDocumentsTable;
}

/** The lowest app version that may still run, one row per platform. */
export interface AppVersionsTable {
  platform: Platform;
  version: string;
  updated_at: string;
}

export const legalDocumentKinds = ['agreement', 'policy'] as const;
export type LegalDocumentKind = (typeof legalDocumentKinds)[number];

export const documentLanguages = ['tr', 'en'] as const;
export type DocumentLanguage = (typeof documentLanguages)[number];

/** Every published text of the user agreement and the privacy policy; one active row per kind and language. */
export interface LegalDocumentsTable {
  kind: LegalDocumentKind;
  version: string;
  lang: DocumentLanguage;
  title: string;
  body: string;
  published_at: string;
  active: 0 | 1;
}
