import type { PushMessage } from '@orvenda/contract';
import type { NotificationsTable } from '../db/schema';

/** What a push message is made of: the banner's title and the notification it tells about. */
export interface PushSource {
  title: string;
  body: string;
  contentType: NotificationsTable['content_type'];
  /** The case opened for content type 1. */
  contentId: number;
  /** The page opened for content type 2. */
  contentUrl: string;
}

const contentTypeText = (type: PushSource['contentType']): PushMessage['data']['content_type'] => (type === 1 ? '1' : type === 2 ? '2' : type === 4 ? '4' : '5');

/** The push message of a notification: its data carries texts only, the case id or the page address. */
export function pushMessageOf(source: PushSource): PushMessage {
  return {
    notification: { title: source.title, body: source.body },
    data: { content_type: contentTypeText(source.contentType), content: source.contentType === 1 ? String(source.contentId) : source.contentUrl },
  };
}
