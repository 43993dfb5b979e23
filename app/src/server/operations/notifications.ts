import type { NotificationRecord, WebPushKey } from '@orvenda/contract';
import { notificationRoutes } from '@orvenda/contract/routes';
import { appContext } from './context';
import { listOf, statusOf, withQuery, type OperationContext } from './conventions';

export function createNotificationOperations(context: OperationContext) {
  /** One page of notifications (pages from 1), or nothing when refused or failed; shows nothing of its own. */
  async function getNotificationsPage(page: number, limit: number): Promise<NotificationRecord[] | undefined> {
    try {
      const path = withQuery(notificationRoutes.getNotificationsPage, [
        ['page', page],
        ['limit', limit],
      ]);
      const envelope = await context.json.get<NotificationRecord[]>(path);
      return statusOf(envelope) ? listOf<NotificationRecord>(envelope.data) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The server's Web Push public key, or nothing when Web Push is not configured or the request failed. */
  async function getWebPushKey(): Promise<string | undefined> {
    try {
      const envelope = await context.json.get<Partial<WebPushKey> | null>(notificationRoutes.getWebPushKey);
      const key = statusOf(envelope) ? envelope.data?.public_key : undefined;
      return typeof key === 'string' && key !== '' ? key : undefined;
    } catch {
      return undefined;
    }
  }

  return { getNotificationsPage, getWebPushKey };
}

export const { getNotificationsPage, getWebPushKey } = createNotificationOperations(appContext);
