import { CONTENT_TYPES, contentTypeText, type ContentType, type PushMessage } from '@orvenda/contract';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../database';
import type { QueuedPush } from './events';

/** What a push message is made of: the banner's title and the notification it tells about. */
export interface PushSource {
  title: string;
  body: string;
  contentType: ContentType;
  /** The case opened for a case notification. */
  contentId: number;
  /** The page opened for a page notification. */
  contentUrl: string;
}

/** The push message of a notification: its data carries texts only, the case id or the page address. */
export function pushMessageOf(source: PushSource): PushMessage {
  return {
    notification: { title: source.title, body: source.body },
    data: { content_type: contentTypeText(source.contentType), content: source.contentType === CONTENT_TYPES.case ? String(source.contentId) : source.contentUrl },
  };
}

/** A notification for a user's list, with the title of its push message. */
export interface NotificationToQueue extends PushSource {
  userId: number;
  /** Whose doing it tells of, when a user's: what it says goes with that user's account. */
  actorId?: number | null;
}

/**
 * Writes notification rows and, for every device token of their users' open sessions, a row of
 * the push outbox: one call inside the caller's transaction, so a notification never exists
 * without its pushes nor the other way round. Returns what to tell once the transaction commits.
 */
export async function writeNotifications(db: Db, notifications: readonly NotificationToQueue[], now: Date): Promise<QueuedPush[]> {
  if (notifications.length === 0) return [];
  const at = now.toISOString();
  await db
    .insertInto('notifications')
    .values(
      notifications.map((notification) => ({
        user_id: notification.userId,
        actor_id: notification.actorId ?? null,
        content_type: notification.contentType,
        content_id: notification.contentId,
        content_url: notification.contentUrl,
        body: notification.body,
        created_at: at,
      })),
    )
    .execute();
  const queued = notifications.map((notification) => ({ userId: notification.userId, actorId: notification.actorId ?? null, message: pushMessageOf(notification) }));
  const devices = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'push_token'])
    .where('user_id', 'in', [...new Set(notifications.map((notification) => notification.userId))])
    .where('revoked_at', 'is', null)
    .where('push_token', 'is not', null)
    .orderBy('id')
    .execute();
  const rows = queued.flatMap(({ userId, actorId, message }) =>
    devices
      .filter((device) => device.user_id === userId && device.push_token !== null)
      .map((device) => ({
        user_id: userId,
        actor_id: actorId,
        session_id: device.id,
        push_token: device.push_token ?? '',
        message: JSON.stringify(message),
        next_attempt_at: at,
        created_at: at,
      })),
  );
  // Bounded chunks keep each statement under the databases' parameter limits.
  for (let start = 0; start < rows.length; start += 500) {
    await db.insertInto('push_outbox').values(rows.slice(start, start + 500)).execute();
  }
  return queued.map(({ userId, message }) => ({ userId, message }));
}

/** A row of the outbox held by one worker until `leaseUntil`. */
export interface ClaimedPush {
  id: number;
  userId: number;
  sessionId: number;
  pushToken: string;
  message: PushMessage;
  /** `checking`: sent already; the service's receipt `receiptId` is to be read. */
  state: 'waiting' | 'checking';
  receiptId: string | null;
  /** Tries so far, this one included. */
  attempts: number;
  leaseUntil: string;
}

/** The push outbox as the worker sees it. Every change to a claimed row names its lease: a worker whose lease ran out changes nothing. */
export class PushOutboxRepository {
  constructor(private readonly db: Db) {}

  private get onPostgres(): boolean {
    return this.db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /**
   * Claims up to `limit` rows that are due and held by no one. Safe with several instances: on
   * Postgres the candidates are locked with SKIP LOCKED and the update checks the lease again;
   * SQLite has one writer at a time.
   */
  async claim(now: Date, leaseMs: number, limit: number): Promise<ClaimedPush[]> {
    const at = now.toISOString();
    const leaseUntil = new Date(now.getTime() + leaseMs).toISOString();
    let candidates = this.db
      .selectFrom('push_outbox')
      .select('id')
      .where('state', 'in', ['waiting', 'checking'])
      .where('next_attempt_at', '<=', at)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', at)]))
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(limit);
    if (this.onPostgres) candidates = candidates.forUpdate().skipLocked();
    const rows = await this.db
      .updateTable('push_outbox')
      .set({ lease_until: leaseUntil, attempts: sql<number>`attempts + 1` })
      .where('id', 'in', candidates)
      .where('state', 'in', ['waiting', 'checking'])
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', at)]))
      .returning(['id', 'user_id', 'session_id', 'push_token', 'message', 'state', 'receipt_id', 'attempts'])
      .execute();
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      sessionId: row.session_id,
      pushToken: row.push_token,
      message: JSON.parse(row.message) as PushMessage,
      state: row.state === 'checking' ? 'checking' : 'waiting',
      receiptId: row.receipt_id,
      attempts: row.attempts,
      leaseUntil,
    }));
  }

  private held(push: ClaimedPush) {
    return this.db.updateTable('push_outbox').where('id', '=', push.id).where('lease_until', '=', push.leaseUntil);
  }

  async markSent(push: ClaimedPush, now: Date): Promise<void> {
    await this.held(push).set({ state: 'sent', lease_until: null, finished_at: now.toISOString(), last_error: null }).execute();
  }

  /** Accepted by a service that reports the outcome later: its receipt is read at `checkAt`. */
  async awaitReceipt(push: ClaimedPush, receiptId: string, checkAt: Date): Promise<void> {
    await this.held(push).set({ state: 'checking', receipt_id: receiptId, lease_until: null, next_attempt_at: checkAt.toISOString() }).execute();
  }

  async retryAt(push: ClaimedPush, at: Date, error: string): Promise<void> {
    await this.held(push).set({ lease_until: null, next_attempt_at: at.toISOString(), last_error: error }).execute();
  }

  async markFailed(push: ClaimedPush, error: string, now: Date): Promise<void> {
    await this.held(push).set({ state: 'failed', lease_until: null, finished_at: now.toISOString(), last_error: error }).execute();
  }

  /**
   * The service says the token names no device any more: it is taken off its session, and no
   * other message waiting for it is tried.
   */
  async markDead(push: ClaimedPush, error: string, now: Date): Promise<void> {
    const at = now.toISOString();
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('sessions').set({ push_token: null }).where('id', '=', push.sessionId).where('push_token', '=', push.pushToken).execute();
      await trx
        .updateTable('push_outbox')
        .set({ state: 'dead', lease_until: null, finished_at: at, last_error: error })
        .where('push_token', '=', push.pushToken)
        .where((eb) => eb.or([eb('id', '=', push.id), eb('state', '=', 'waiting')]))
        .execute();
    });
  }

  /**
   * When the next row held by no worker is due, for the worker's timer; undefined when none
   * waits. Rows another instance holds are left to the regular poll.
   */
  async nextDueAt(now: Date): Promise<Date | undefined> {
    const at = now.toISOString();
    const row = await this.db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.min('next_attempt_at').as('due'))
      .where('state', 'in', ['waiting', 'checking'])
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', at)]))
      .executeTakeFirst();
    return row?.due ? new Date(row.due) : undefined;
  }

  /** Messages not yet sent or settled, and when the oldest of them was queued: how far the worker is behind. */
  async backlog(): Promise<{ depth: number; oldestQueuedAt: Date | undefined }> {
    const row = await this.db
      .selectFrom('push_outbox')
      .select((eb) => [eb.fn.countAll<number | string>().as('depth'), eb.fn.min('created_at').as('oldest')])
      .where('state', 'in', ['waiting', 'checking'])
      .executeTakeFirst();
    return { depth: Number(row?.depth ?? 0), oldestQueuedAt: row?.oldest ? new Date(row.oldest) : undefined };
  }

  /** Removes rows finished before `cutoff`; they are only kept for looking into recent trouble. */
  async removeFinishedBefore(cutoff: Date): Promise<number> {
    const result = await this.db
      .deleteFrom('push_outbox')
      .where('state', 'in', ['sent', 'failed', 'dead'])
      .where('finished_at', '<', cutoff.toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
