/**
 * What a tap on a notification opens, by its `content_type`: a number in the notification list,
 * the same number as text in a push message's data. No runtime dependencies, so the app may
 * import it as it is.
 */
export const CONTENT_TYPES = {
  /** Opens the case named by the content. */
  case: 1,
  /** Opens the page whose address is the content. */
  page: 2,
  /** Signs the user out. */
  signOut: 4,
  /** Signs the user out and closes the app. */
  close: 5,
} as const;

export type ContentType = (typeof CONTENT_TYPES)[keyof typeof CONTENT_TYPES];

/** A content type as push data carries it. */
export const contentTypeText = (type: ContentType): `${ContentType}` => `${type}`;
