import type { NotificationRecord } from '@orvenda/contract';
import { api } from '@orvenda/contract/operations';
import { createCall } from '../call';
import { appContext } from './context';
import { listOf, recordOf, statusOf, type OperationContext } from './conventions';

export function createNotificationOperations(context: OperationContext) {
  const call = createCall(context);

  /** One page of notifications (pages from 1), or nothing when refused or failed; shows nothing of its own. */
  async function getNotificationsPage(page: number, limit: number): Promise<NotificationRecord[] | undefined> {
    try {
      const envelope = await call(api.getNotificationsPage, { page, limit });
      return statusOf(envelope) ? listOf(envelope.data) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The server's Web Push public key, or nothing when Web Push is not configured or the request failed. */
  async function getWebPushKey(): Promise<string | undefined> {
    try {
      const envelope = await call(api.getWebPushKey);
      const key = statusOf(envelope) ? recordOf(envelope.data)?.public_key : undefined;
      return typeof key === 'string' && key !== '' ? key : undefined;
    } catch {
      return undefined;
    }
  }

  return { getNotificationsPage, getWebPushKey };
}

export const { getNotificationsPage, getWebPushKey } = createNotificationOperations(appContext);
