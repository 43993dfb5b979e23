/* global self, clients */
/**
 * Orvenda's push worker. It shows each Web Push message as a notification (unless a page of the
 * app has the focus: that page shows the message in its own banner), and on a click focuses an
 * open page and hands it the message, or opens the app at the message's address (and keeps the
 * message for the page to ask for when the address cannot carry it).
 */
const OPENED_MESSAGE_TYPE = 'orvenda-push-opened';
const LAUNCHING_MESSAGE_TYPE = 'orvenda-push-launching';
/** How long a launching message waits for the page it opened to ask for it. */
const LAUNCHING_KEPT_MS = 60000;

/**
 * The message of a notification that opened the app while no page of it was open, when its
 * address alone does not carry it (signing out, closing): the first page that asks gets it.
 * Only this worker can set it, so no link can act as such a message.
 */
let launching = null;

function holdLaunching(message) {
  launching = { message, until: Date.now() + LAUNCHING_KEPT_MS };
}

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
      const address = addressOf(message.data);
      if (address === '/') holdLaunching(message);
      return clients.openWindow(address);
    }),
  );
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== LAUNCHING_MESSAGE_TYPE || !event.source) return;
  const held = launching && Date.now() < launching.until ? launching.message : null;
  launching = null;
  event.source.postMessage({ type: LAUNCHING_MESSAGE_TYPE, message: held });
});
