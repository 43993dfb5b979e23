import type { Db } from '../database';
import type { DocumentReviewState } from '../schema';

export interface NewProfessionalDocument {
  userId: number;
  storageKey: string;
  contentType: string;
  size: number;
}

export interface ProfessionalDocument extends NewProfessionalDocument {
  id: number;
  uploadedAt: string;
  reviewState: DocumentReviewState;
}

/** The professional documents of the accounts and their review by the moderators. */
export class ProfessionalDocumentRepository {
  constructor(private readonly db: Db) {}

  async add(document: NewProfessionalDocument, now: Date, reviewState: DocumentReviewState = 'pending'): Promise<number> {
    const at = now.toISOString();
    const row = await this.db
      .insertInto('professional_documents')
      .values({
        user_id: document.userId,
        storage_key: document.storageKey,
        content_type: document.contentType,
        size: document.size,
        uploaded_at: at,
        review_state: reviewState,
        reviewed_at: reviewState === 'pending' ? null : at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async listForUser(userId: number): Promise<ProfessionalDocument[]> {
    const rows = await this.db
      .selectFrom('professional_documents')
      .select(['id', 'user_id', 'storage_key', 'content_type', 'size', 'uploaded_at', 'review_state'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      storageKey: row.storage_key,
      contentType: row.content_type,
      size: row.size,
      uploadedAt: row.uploaded_at,
      reviewState: row.review_state,
    }));
  }
}
