import type { Db } from '../database';
import type { DocumentLanguage, LegalDocumentKind, LegalDocumentsTable } from '../schema';

export interface LegalDocument {
  kind: LegalDocumentKind;
  version: string;
  lang: DocumentLanguage;
  title: string;
  /** The text, in the small Markdown subset that the PDF renderer reads. */
  body: string;
  /** ISO 8601 time in UTC. */
  publishedAt: string;
}

const toDocument = (row: Omit<LegalDocumentsTable, 'active'>): LegalDocument => ({
  kind: row.kind,
  version: row.version,
  lang: row.lang,
  title: row.title,
  body: row.body,
  publishedAt: row.published_at,
});

const toRow = (document: LegalDocument): Omit<LegalDocumentsTable, 'active'> => ({
  kind: document.kind,
  version: document.version,
  lang: document.lang,
  title: document.title,
  body: document.body,
  published_at: document.publishedAt,
});

const columns = ['kind', 'version', 'lang', 'title', 'body', 'published_at'] as const;

/** The user agreement and the privacy policy: every published text, and which one is in force. */
export class LegalDocumentRepository {
  constructor(private readonly db: Db) {}

  async findActive(kind: LegalDocumentKind, lang: DocumentLanguage): Promise<LegalDocument | undefined> {
    const row = await this.db
      .selectFrom('legal_documents')
      .select(columns)
      .where('kind', '=', kind)
      .where('lang', '=', lang)
      .where('active', '=', 1)
      .executeTakeFirst();
    return row && toDocument(row);
  }

  /** The texts in force of one kind, one per language that has one. */
  async listActive(kind: LegalDocumentKind): Promise<LegalDocument[]> {
    const rows = await this.db
      .selectFrom('legal_documents')
      .select(columns)
      .where('kind', '=', kind)
      .where('active', '=', 1)
      .orderBy('lang')
      .execute();
    return rows.map(toDocument);
  }

  async hasAny(): Promise<boolean> {
    const row = await this.db.selectFrom('legal_documents').select('kind').limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Puts first texts in force where their kind and language have none yet; a text that conflicts
   * with a stored one is skipped, so several servers starting at once do not fail.
   */
  async publishInitial(documents: readonly LegalDocument[]): Promise<void> {
    if (documents.length === 0) return;
    await this.db
      .insertInto('legal_documents')
      .values(documents.map((document) => ({ ...toRow(document), active: 1 as const })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }

  /** Stores a new text and puts it in force in place of the one before it (same kind and language). */
  async publish(document: LegalDocument): Promise<void> {
    await this.publishEdition([document]);
  }

  /** Whether any text of this kind, in force or not, has this version. */
  async hasVersion(kind: LegalDocumentKind, version: string): Promise<boolean> {
    const row = await this.db.selectFrom('legal_documents').select('kind').where('kind', '=', kind).where('version', '=', version).limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /** Puts a new edition in force: every text of it (one per language) at once, or none. */
  async publishEdition(documents: readonly LegalDocument[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const document of documents) {
        await trx
          .updateTable('legal_documents')
          .set({ active: 0 })
          .where('kind', '=', document.kind)
          .where('lang', '=', document.lang)
          .where('active', '=', 1)
          .execute();
        await trx
          .insertInto('legal_documents')
          .values({ ...toRow(document), active: 1 })
          .execute();
      }
    });
  }
}
