import type { Db } from '../database';
import type { NotificationsTable } from '../schema';

export interface NewNotification {
  userId: number;
  contentType: NotificationsTable['content_type'];
  /** The case opened for content type 1; 0 otherwise. */
  contentId: number;
  /** The page opened for content type 2; "" otherwise. */
  contentUrl: string;
  body: string;
}

export interface StoredNotification extends Omit<NewNotification, 'userId'> {
  id: number;
  createdAt: string;
  read: boolean;
}

/** What users are told about: comments on their cases, cases asked of them, ratings. */
export class NotificationRepository {
  constructor(private readonly db: Db) {}

  async add(notification: NewNotification, now: Date): Promise<void> {
    await this.db
      .insertInto('notifications')
      .values({
        user_id: notification.userId,
        content_type: notification.contentType,
        content_id: notification.contentId,
        content_url: notification.contentUrl,
        body: notification.body,
        created_at: now.toISOString(),
      })
      .execute();
  }

  /** One page of a user's notifications, newest first. */
  async page(userId: number, page: number, limit: number): Promise<StoredNotification[]> {
    const rows = await this.db
      .selectFrom('notifications')
      .select(['id', 'content_type', 'content_id', 'content_url', 'body', 'created_at', 'read_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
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
