import { CONTENT_TYPES, type LanguageCode, type NotificationRecord, type PageQuery } from '@orvenda/contract';
import type { Caller } from '../auth/caller';
import type { NotificationToQueue } from '../db/repositories';
import { message, type TextKey } from '../texts';
import type { CaseContext } from './context';
import { formatTime } from './presenters';

/** What a notification about a case says: its text and the title of its push message. */
export interface CaseNotice {
  key: TextKey;
  titleKey: TextKey;
  values: Record<string, string | number>;
}

/**
 * What tells a user about something on a case (a case notification, which opens the case), in
 * the user's own language; none when the user is the actor (nobody is told about their own
 * doing) or is gone. Written with its push messages to each of the user's devices and live streams.
 */
export async function caseNotification(context: Pick<CaseContext, 'repositories'>, recipientId: number, actorId: number, caseId: number, notice: CaseNotice): Promise<NotificationToQueue[]> {
  if (recipientId === actorId) return [];
  const recipient = await context.repositories.users.findById(recipientId);
  if (recipient === undefined) return [];
  return [
    {
      userId: recipientId,
      actorId,
      contentType: CONTENT_TYPES.case,
      contentId: caseId,
      contentUrl: '',
      body: message(recipient.lang, notice.key, { ...notice.values, id: caseId }),
      title: message(recipient.lang, notice.titleKey),
    },
  ];
}

/** Tells a user about something on a case at once, in a transaction of its own. */
export async function notifyAboutCase(context: Pick<CaseContext, 'repositories' | 'clock'>, recipientId: number, actorId: number, caseId: number, notice: CaseNotice): Promise<void> {
  await context.repositories.notifications.addMany(await caseNotification(context, recipientId, actorId, caseId, notice), context.clock());
}

/**
 * `notifications_page`: the user's notifications, newest first. A notification counts as read
 * once it has been listed: it shows as unread the first time, as read afterwards.
 */
export function notificationsPage(context: CaseContext, caller: Caller, query: PageQuery, lang: LanguageCode): Promise<NotificationRecord[]> {
  const key = `${caller.user.id}\u0000${lang}\u0000${query.page}\u0000${query.limit}`;
  // A page that marked some as read is not kept (it was read while writing): the next one shows them read.
  return context.kept.notifications.get(key, context.clock().getTime(), async () => ({ answer: await readNotificationsPage(context, caller, query, lang), caseIds: [] }));
}

async function readNotificationsPage(context: CaseContext, caller: Caller, query: PageQuery, lang: LanguageCode): Promise<NotificationRecord[]> {
  const { notifications } = context.repositories;
  const rows = await notifications.page(caller.user.id, query.page, query.limit);
  await notifications.markRead(caller.user.id, rows.filter((row) => !row.read).map((row) => row.id), context.clock());
  return rows.map((row) => ({
    id: row.id,
    content_type: row.contentType,
    content_id: row.contentId,
    content_url: row.contentUrl,
    is_read: row.read ? 1 : 0,
    not_text: row.body,
    times: formatTime(row.createdAt, lang, context.timeZone),
  }));
}
