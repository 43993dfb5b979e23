import type { CommentType, LanguageCode, UserTitle } from '@orvenda/contract';
import type { Db } from '../database';
import { isUniqueViolation } from '../errors';
import { reusableQuery } from '../reusableQuery';
import { unheardEvents, type QueuedPush, type RepositoryEvents } from './events';
import type { StoredKeys } from './media';
import { keysOfStored, recordFileDeletions } from './pendingFileDeletions';
import { writeNotifications, type NotificationToQueue } from './pushOutbox';

export interface NewComment {
  caseId: number;
  authorId: number;
  body: string;
  commentType: CommentType;
  lang: LanguageCode;
  questRef: string;
  /** The comment closes the case. */
  closesCase: boolean;
  /** The author is a specialist: the case no longer waits for one. */
  bySpecialist: boolean;
}

/** A comment with what its record shows. */
export interface CommentEntry {
  id: number;
  caseId: number;
  authorId: number;
  /** null once the author's account is deleted. */
  authorNick: string | null;
  authorTitle: UserTitle;
  /** The specialist's description of themselves, for specialists. */
  authorAbout: string | null;
  body: string;
  commentType: CommentType;
  lang: LanguageCode;
  /** `hidden` by moderation: read only by its author and moderators (`mayReadComment`). */
  moderation: 'visible' | 'hidden';
  createdAt: string;
}

/** Comments of cases and the ratings of specialists' comments. */
export class CommentRepository {
  private readonly caseEntries;

  constructor(
    private readonly db: Db,
    private readonly events: RepositoryEvents = unheardEvents,
  ) {
    this.caseEntries = reusableQuery(db, (caseId: number) => this.entries().where('m.case_id', '=', caseId).orderBy('m.id'));
  }

  /** The comment the author sent with this attachment reference, if any. */
  async findByRef(authorId: number, questRef: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('comments').select('id').where('author_id', '=', authorId).where('quest_ref', '=', questRef).executeTakeFirst();
    return row?.id;
  }

  /**
   * Stores a comment, takes up its author's uploads under its attachment reference, counts it on
   * its case and, when asked, closes the case; `notifications` (with their pushes) are written in
   * the same transaction, so a comment is never kept without them nor they without it. A comment
   * the author already sent with the same reference is not stored again: `created` is then false,
   * `id` names the first, and no one is told again.
   */
  async create(comment: NewComment, now: Date, notifications: readonly NotificationToQueue[] = []): Promise<{ id: number; created: boolean }> {
    const existing = await this.findByRef(comment.authorId, comment.questRef);
    if (existing !== undefined) return { id: existing, created: false };
    const at = now.toISOString();
    let queued: QueuedPush[] = [];
    try {
      const stored = await this.db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('comments')
          .values({
            case_id: comment.caseId,
            author_id: comment.authorId,
            body: comment.body,
            comment_type: comment.commentType,
            lang: comment.lang,
            quest_ref: comment.questRef,
            closes_case: comment.closesCase ? 1 : 0,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('media')
          .set({ comment_id: id })
          .where('quest_ref', '=', comment.questRef)
          .where('owner_id', '=', comment.authorId)
          .where('case_id', 'is', null)
          .where('comment_id', 'is', null)
          .execute();
        await trx
          .updateTable('cases')
          .set((eb) => ({
            comment_count: eb('comment_count', '+', 1),
            updated_at: at,
            ...(comment.bySpecialist ? { expert_answered_at: eb.fn.coalesce('expert_answered_at', eb.val(at)) } : {}),
            ...(comment.closesCase ? { closed_at: eb.fn.coalesce('closed_at', eb.val(at)) } : {}),
          }))
          .where('id', '=', comment.caseId)
          .execute();
        queued = await writeNotifications(trx, notifications, now);
        return { id, created: true };
      });
      this.events.pushQueued(queued);
      return stored;
    } catch (error) {
      // The same comment sent twice at once: the other request stored it.
      const winner = isUniqueViolation(error) ? await this.findByRef(comment.authorId, comment.questRef) : undefined;
      if (winner === undefined) throw error;
      return { id: winner, created: false };
    }
  }

  /** Whether the author has media waiting under this reference, which a comment without text may carry. */
  async hasWaitingMedia(authorId: number, questRef: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('media')
      .select('id')
      .where('quest_ref', '=', questRef)
      .where('owner_id', '=', authorId)
      .where('case_id', 'is', null)
      .where('comment_id', 'is', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  private entries() {
    return this.db
      .selectFrom('comments as m')
      .innerJoin('users as u', 'u.id', 'm.author_id')
      .leftJoin('expert_profiles as p', 'p.user_id', 'm.author_id')
      .select(['m.id', 'm.case_id', 'm.author_id', 'u.nick_name', 'u.title', 'p.about', 'm.body', 'm.comment_type', 'm.lang', 'm.moderation', 'm.created_at']);
  }

  private static toEntry(row: {
    id: number;
    case_id: number;
    author_id: number;
    nick_name: string | null;
    title: UserTitle;
    about: string | null;
    body: string;
    comment_type: CommentType;
    lang: LanguageCode;
    moderation: CommentEntry['moderation'];
    created_at: string;
  }): CommentEntry {
    return {
      id: row.id,
      caseId: row.case_id,
      authorId: row.author_id,
      authorNick: row.nick_name,
      authorTitle: row.title,
      authorAbout: row.title === 'expert' ? row.about : null,
      body: row.body,
      commentType: row.comment_type,
      lang: row.lang,
      moderation: row.moderation,
      createdAt: row.created_at,
    };
  }

  /** The comments of a case, oldest first. */
  async listForCase(caseId: number): Promise<CommentEntry[]> {
    const rows = await this.caseEntries(caseId);
    return rows.map(CommentRepository.toEntry);
  }

  async find(id: number): Promise<CommentEntry | undefined> {
    const row = await this.entries().where('m.id', '=', id).executeTakeFirst();
    return row && CommentRepository.toEntry(row);
  }

  async edit(id: number, body: string, now: Date): Promise<void> {
    await this.db.updateTable('comments').set({ body, edited_at: now.toISOString() }).where('id', '=', id).execute();
  }

  /**
   * Deletes a comment with its ratings and media; the media's stored files are recorded for
   * deletion in the same transaction (`recordFileDeletions`) and their keys returned for the
   * caller to remove now.
   */
  async remove(id: number, now: Date): Promise<string[]> {
    return this.db.transaction().execute(async (trx) => {
      const comment = await trx.selectFrom('comments').select(['case_id', 'moderation']).where('id', '=', id).executeTakeFirst();
      if (comment === undefined) return [];
      const media = await trx.selectFrom('media').select(['storage_key', 'thumb_key', 'poster_key']).where('comment_id', '=', id).execute();
      const keys = keysOfStored(media.map((row): StoredKeys => ({ storageKey: row.storage_key, thumbKey: row.thumb_key, posterKey: row.poster_key })));
      await recordFileDeletions(trx, keys, now);
      await trx.deleteFrom('media').where('comment_id', '=', id).execute();
      await trx.deleteFrom('comments').where('id', '=', id).execute();
      // A hidden comment was no longer counted.
      await trx
        .updateTable('cases')
        .set((eb) => (comment.moderation === 'visible' ? { comment_count: eb('comment_count', '-', 1), updated_at: now.toISOString() } : { updated_at: now.toISOString() }))
        .where('id', '=', comment.case_id)
        .where('comment_count', '>', 0)
        .execute();
      return keys;
    });
  }

  /** The comments a user wrote since `since`, with whether each was on their own case. */
  async writtenSince(authorId: number, since: string): Promise<{ caseId: number; onOwnCase: boolean; createdAt: string }[]> {
    const rows = await this.db
      .selectFrom('comments as m')
      .innerJoin('cases as c', 'c.id', 'm.case_id')
      .select(['m.case_id', 'c.author_id', 'm.created_at'])
      .where('m.author_id', '=', authorId)
      .where('m.created_at', '>=', since)
      .execute();
    return rows.map((row) => ({ caseId: row.case_id, onOwnCase: row.author_id === authorId, createdAt: row.created_at }));
  }

  /** The ratings that others gave to a user's comments since `since`; a rating counts from when it was first given. */
  async ratingsReceivedSince(authorId: number, since: string): Promise<{ stars: number; createdAt: string }[]> {
    const rows = await this.db
      .selectFrom('comment_ratings as r')
      .innerJoin('comments as m', 'm.id', 'r.comment_id')
      .select(['r.stars', 'r.created_at'])
      .where('m.author_id', '=', authorId)
      .where('r.created_at', '>=', since)
      .execute();
    return rows.map((row) => ({ stars: row.stars, createdAt: row.created_at }));
  }

  /** The number of ratings of a comment and their average stars (0 when none). */
  async ratingOf(commentId: number): Promise<{ count: number; average: number }> {
    const row = await this.db
      .selectFrom('comment_ratings')
      .select((eb) => [eb.fn.countAll<number | string | bigint>().as('count'), eb.fn.avg<number | string | null>('stars').as('average')])
      .where('comment_id', '=', commentId)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), average: row.average === null ? 0 : Number(row.average) };
  }

  /** A rater's stars and feedback for a comment; a second rating by the same rater replaces the first. */
  async rate(commentId: number, raterId: number, stars: number, feedback: string, now: Date): Promise<{ created: boolean }> {
    const at = now.toISOString();
    const before = await this.db.selectFrom('comment_ratings').select('stars').where('comment_id', '=', commentId).where('rater_id', '=', raterId).executeTakeFirst();
    await this.db
      .insertInto('comment_ratings')
      .values({ comment_id: commentId, rater_id: raterId, stars, feedback, created_at: at })
      .onConflict((conflict) => conflict.columns(['comment_id', 'rater_id']).doUpdateSet({ stars, feedback }))
      .execute();
    return { created: before === undefined };
  }
}
