/** The notification list and push messages. Identifiers are numbers (see `account.ts`). */
import { Type, type Static } from 'typebox';
import { identifierSchema } from './account';
import { CONTENT_TYPES, contentTypeText } from './contentTypes';

const contentTypes = [CONTENT_TYPES.case, CONTENT_TYPES.page, CONTENT_TYPES.signOut, CONTENT_TYPES.close] as const;

/** What a tap on a notification opens (`CONTENT_TYPES`): 1 a case, 2 a page, 4 sign out, 5 sign out and close. */
export const contentTypeSchema = Type.Enum(contentTypes);

/** Elements of GET /notifications_page. */
export const notificationRecordSchema = Type.Object({
  /** Tells notifications apart in the list. */
  id: identifierSchema,
  content_type: contentTypeSchema,
  /** The case opened for content type 1 (0 otherwise). */
  content_id: identifierSchema,
  /** The page opened for content type 2 ("" otherwise). */
  content_url: Type.String(),
  /** 0: unread. */
  is_read: Type.Enum([0, 1]),
  not_text: Type.String(),
  times: Type.String(),
});
export type NotificationRecord = Static<typeof notificationRecordSchema>;

/**
 * A push message. Push data carries texts only: `content_type` is the content type written
 * as text, `content` the case id (type 1) or the page address (type 2).
 */
export const pushMessageSchema = Type.Object({
  notification: Type.Object({ title: Type.String(), body: Type.String() }),
  data: Type.Object({ content_type: Type.Enum(contentTypes.map(contentTypeText)), content: Type.String() }),
});
export type PushMessage = Static<typeof pushMessageSchema>;

/** The answer of GET /webpush_key when Web Push is configured (otherwise a false status). */
export const webPushKeySchema = Type.Object({
  /** The VAPID public key, base64url, for `PushManager.subscribe({applicationServerKey})`. */
  public_key: Type.String(),
});
export type WebPushKey = Static<typeof webPushKeySchema>;
