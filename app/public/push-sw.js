/* global self, clients */
/**
 * Orvenda's push worker. It shows each Web Push message as a notification (unless a page of the
 * app has the focus: that page shows the message in its own banner), and on a click focuses an
 * open page and hands it the message, or opens the app at the message's address.
 */
const OPENED_MESSAGE_TYPE = 'orvenda-push-opened';

function addressOf(data) {
  const type = String(data && data.content_type);
  const content = data && data.content ? String(data.content) : '';
  if ((type === '1' || type === 'case') && content) return '/Detail/' + encodeURIComponent(content);
  if ((type === '2' || type === 'url') && content) return '/DynamicUrl/' + encodeURIComponent(content);
  return '/';
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  const notification = message.notification || {};
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.some((client) => client.focused)) return undefined;
      return self.registration.showNotification(notification.title || 'Orvenda', {
        body: notification.body || '',
        data: message,
        tag: message.data && message.data.content ? 'orvenda-' + message.data.content : undefined,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data || {};
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: OPENED_MESSAGE_TYPE, message });
        return open.focus();
      }
      return clients.openWindow(addressOf(message.data));
    }),
  );
});
