import type { Db } from '../database';
import { reusableQuery } from '../reusableQuery';
import { unheardEvents, type RepositoryEvents } from './events';
import { writeNotifications, type NotificationToQueue } from './pushOutbox';

/** A notification to write, with the title of its push message in the user's language. */
export type NewNotification = NotificationToQueue;

export interface StoredNotification extends Omit<NewNotification, 'userId' | 'title' | 'actorId'> {
  id: number;
  createdAt: string;
  read: boolean;
}

/**
 * What users are told about: comments on their cases, cases asked of them, answers, ratings,
 * moderators' messages. Every notification is written with its push messages (the outbox), in
 * one transaction; the push worker and the live channel hear of them once it committed.
 */
export class NotificationRepository {
  private readonly pageRows;

  constructor(
    private readonly db: Db,
    private readonly events: RepositoryEvents = unheardEvents,
  ) {
    this.pageRows = reusableQuery(db, (userId: number, limit: number, offset: number) =>
      db
        .selectFrom('notifications')
        .select(['id', 'content_type', 'content_id', 'content_url', 'body', 'created_at', 'read_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
    );
  }

  /** Several notifications in one transaction: keep the batches bounded (a few hundred). */
  async addMany(notifications: readonly NewNotification[], now: Date): Promise<void> {
    if (notifications.length === 0) return;
    const queued = await this.db.transaction().execute((trx) => writeNotifications(trx, notifications, now));
    this.events.pushQueued(queued);
  }

  /**
   * Up to `limit` ids of active accounts with an accepted professional document, after `afterId`
   * in id order: the recipients of a moderators' message, one batch at a time.
   */
  async verifiedRecipientsAfter(afterId: number, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('users')
      .select('users.id')
      .where('users.state', '=', 'active')
      .where('users.id', '>', afterId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('professional_documents')
            .select('professional_documents.id')
            .whereRef('professional_documents.user_id', '=', 'users.id')
            .where('professional_documents.review_state', '=', 'accepted'),
        ),
      )
      .orderBy('users.id')
      .limit(limit)
      .execute();
    return rows.map((row) => row.id);
  }

  /** One page of a user's notifications, newest first. */
  async page(userId: number, page: number, limit: number): Promise<StoredNotification[]> {
    const rows = await this.pageRows(userId, limit, (page - 1) * limit);
    return rows.map((row) => ({
      id: row.id,
      contentType: row.content_type,
      contentId: row.content_id,
      contentUrl: row.content_url,
      body: row.body,
      createdAt: row.created_at,
      read: row.read_at !== null,
    }));
  }

  async markRead(userId: number, ids: readonly number[], now: Date): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('notifications')
      .set({ read_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('id', 'in', [...ids])
      .where('read_at', 'is', null)
      .execute();
  }
}
