/** A push message as the app receives it: the notification's texts and its routing data. */
export interface IncomingPush {
  title?: string;
  body?: string;
  data: { content_type?: unknown; content?: unknown };
}

/** How the push-message service answered the permission request. */
export type PushPermission = 'authorised' | 'provisional' | 'denied' | 'notAsked';

export type Unsubscribe = () => void;

const textOrNone = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * Reads a push message sent as `{notification: {title, body}, data: {content_type, content}}`;
 * fields of the wrong kind count as absent, and anything that is not an object is no message.
 */
export function readPushMessage(value: unknown): IncomingPush | undefined {
  if (!isRecord(value)) return undefined;
  const notification = isRecord(value.notification) ? value.notification : {};
  const data = isRecord(value.data) ? value.data : {};
  return {
    title: textOrNone(notification.title),
    body: textOrNone(notification.body),
    data: { content_type: data.content_type, content: data.content },
  };
}
