import { CONTENT_TYPES } from '@orvenda/contract';
import type { Repositories } from '../db/repositories';

/** What moderators send to every verified physician: shown as written, in the language it was written in. */
export interface Broadcast {
  title: string;
  body: string;
  /** A case to open (a case notification), or else a page address (a page notification, "" for none). */
  caseId: number | null;
  pageUrl: string;
}

/** Recipients per transaction: a message to every user must not hold one transaction over the whole table. */
export const BROADCAST_BATCH_SIZE = 500;

/** Writes the broadcast as a notification with its pushes for each verified account, batch by batch. Returns how many were told. */
export async function broadcastToVerifiedUsers(repositories: Repositories, broadcast: Broadcast, now: Date, batchSize = BROADCAST_BATCH_SIZE): Promise<number> {
  const { notifications } = repositories;
  const target =
    broadcast.caseId === null
      ? { contentType: CONTENT_TYPES.page, contentId: 0, contentUrl: broadcast.pageUrl }
      : { contentType: CONTENT_TYPES.case, contentId: broadcast.caseId, contentUrl: '' };
  let told = 0;
  for (let after = 0; ; ) {
    const ids = await notifications.verifiedRecipientsAfter(after, batchSize);
    if (ids.length === 0) return told;
    await notifications.addMany(
      ids.map((userId) => ({ userId, title: broadcast.title, body: broadcast.body, ...target })),
      now,
    );
    told += ids.length;
    after = ids.at(-1) ?? after;
  }
}
