import type { Db } from '../database';
import type { DocumentReviewState } from '../schema';
import { CONTENT_TYPES, type LanguageCode, type UserTitle } from '@orvenda/contract';
import { callerCacheOf, type CallerCache } from './callerCache';
import { unheardEvents, type QueuedPush, type RepositoryEvents } from './events';
import { writeNotifications } from './pushOutbox';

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

/** A document as the moderators see it, with the account it proves. */
export interface DocumentForReview extends ProfessionalDocument {
  reviewedAt: string | null;
  rejectionReason: string | null;
  /** `place`: the institution the physician named at sign-up. */
  user: { name: string; nickName: string; email: string; phone: string; title: UserTitle; place: string; lang: LanguageCode; createdAt: string };
}

/** A message for the account's notification list, written with an acceptance. */
export interface AcceptanceNotice {
  /** The title of its push message. */
  title: string;
  body: string;
  url: string;
}

/** The professional documents of the accounts and their review by the moderators. */
export class ProfessionalDocumentRepository {
  private readonly callers: CallerCache;

  constructor(
    private readonly db: Db,
    private readonly events: RepositoryEvents = unheardEvents,
  ) {
    this.callers = callerCacheOf(db);
  }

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
    // Whether the account counts as verified follows its documents.
    await this.callers.forgetUser(document.userId);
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

  private selectForReview() {
    return this.db
      .selectFrom('professional_documents')
      .innerJoin('users', 'users.id', 'professional_documents.user_id')
      .select([
        'professional_documents.id',
        'professional_documents.user_id',
        'professional_documents.storage_key',
        'professional_documents.content_type',
        'professional_documents.size',
        'professional_documents.uploaded_at',
        'professional_documents.review_state',
        'professional_documents.reviewed_at',
        'professional_documents.rejection_reason',
        'users.name',
        'users.nick_name',
        'users.email',
        'users.phone',
        'users.title',
        'users.place',
        'users.lang',
        'users.created_at',
      ])
      .where('users.state', '=', 'active');
  }

  private static toReview(row: Awaited<ReturnType<ReturnType<ProfessionalDocumentRepository['selectForReview']>['executeTakeFirstOrThrow']>>): DocumentForReview {
    return {
      id: row.id,
      userId: row.user_id,
      storageKey: row.storage_key,
      contentType: row.content_type,
      size: row.size,
      uploadedAt: row.uploaded_at,
      reviewState: row.review_state,
      reviewedAt: row.reviewed_at,
      rejectionReason: row.rejection_reason,
      user: {
        name: row.name ?? '',
        nickName: row.nick_name ?? '',
        email: row.email ?? '',
        phone: row.phone ?? '',
        title: row.title,
        place: row.place ?? '',
        lang: row.lang,
        createdAt: row.created_at,
      },
    };
  }

  async countPending(): Promise<number> {
    const row = await this.db
      .selectFrom('professional_documents')
      .innerJoin('users', 'users.id', 'professional_documents.user_id')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('professional_documents.review_state', '=', 'pending')
      .where('users.state', '=', 'active')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Documents waiting for a moderator, oldest first: they have waited longest. */
  async listPending(offset: number, limit: number): Promise<DocumentForReview[]> {
    const rows = await this.selectForReview()
      .where('professional_documents.review_state', '=', 'pending')
      .orderBy('professional_documents.uploaded_at')
      .orderBy('professional_documents.id')
      .offset(offset)
      .limit(limit)
      .execute();
    return rows.map((row) => ProfessionalDocumentRepository.toReview(row));
  }

  async findForReview(id: number): Promise<DocumentForReview | undefined> {
    const row = await this.selectForReview().where('professional_documents.id', '=', id).executeTakeFirst();
    return row && ProfessionalDocumentRepository.toReview(row);
  }

  /**
   * Records a moderator's decision on a pending document; false when it was decided already (two
   * moderators at once: only the first decision counts). An acceptance writes its notice into the
   * account's notifications in the same transaction.
   */
  async decide(
    id: number,
    decision: { state: 'accepted'; notice: AcceptanceNotice } | { state: 'rejected'; reason: string },
    staffId: number,
    now: Date,
  ): Promise<boolean> {
    const at = now.toISOString();
    let queued: QueuedPush[] = [];
    let userId: number | undefined;
    const decided = await this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('professional_documents')
        .set({
          review_state: decision.state,
          reviewed_at: at,
          reviewed_by: staffId,
          rejection_reason: decision.state === 'rejected' ? decision.reason : null,
        })
        .where('id', '=', id)
        .where('review_state', '=', 'pending')
        .returning('user_id')
        .executeTakeFirst();
      if (updated === undefined) return false;
      userId = updated.user_id;
      if (decision.state === 'accepted') {
        const { title, body, url } = decision.notice;
        queued = await writeNotifications(trx, [{ userId: updated.user_id, contentType: CONTENT_TYPES.page, contentId: 0, contentUrl: url, body, title }], now);
      }
      return true;
    });
    if (userId !== undefined) await this.callers.forgetUser(userId);
    this.events.pushQueued(queued);
    return decided;
  }
}
