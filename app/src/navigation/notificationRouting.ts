/** Which handler reads an opened notification: each accepts its own forms of the content type. */
export type NotificationHandler = 'banner' | 'tray' | 'expertTray';

export type NotificationTarget =
  | { kind: 'detail'; id: string }
  | { kind: 'dynamicUrl'; uri: string }
  | { kind: 'signOut' }
  | { kind: 'close' }
  | { kind: 'dashboard' }
  | { kind: 'nothing' };

const TRAY_FORMS: Record<string, readonly (string | number)[]> = {
  detail: ['1', 1, 'case'],
  dynamicUrl: ['2', 2, 'url'],
  signOut: ['4', 4, 'logout'],
  close: ['5', 5, 'kill'],
};
const EXPERT_TRAY_FORMS: Record<string, readonly (string | number)[]> = { detail: ['case'], dynamicUrl: ['url'] };

/**
 * The target of a notification by its `content_type` and `content`; push handling calls this
 * when a banner is read or a tray notification is opened. Nothing happens without content. The
 * banner compares the type as text and opens the dashboard for any other type; the tray handlers
 * accept exactly their listed texts and numbers.
 */
export function notificationTarget(handler: NotificationHandler, contentType: unknown, content: unknown): NotificationTarget {
  if (content === undefined || content === null || String(content) === '') return { kind: 'nothing' };
  const text = String(content);
  const forms = handler === 'expertTray' ? EXPERT_TRAY_FORMS : TRAY_FORMS;
  const matches = (kind: string) =>
    (forms[kind] ?? []).some((form) => (handler === 'banner' ? String(form) === String(contentType) : form === contentType));
  if (matches('detail')) return { kind: 'detail', id: text };
  if (matches('dynamicUrl')) return { kind: 'dynamicUrl', uri: text };
  if (matches('signOut')) return { kind: 'signOut' };
  if (matches('close')) return { kind: 'close' };
  return handler === 'banner' ? { kind: 'dashboard' } : { kind: 'nothing' };
}
