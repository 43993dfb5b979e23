import { settings } from '../config/settings';
import { openLiveChannel } from '../server/liveChannel';
import { ACCESS_TOKEN_KEY, getStorageData } from '../server/storage';
import type { IncomingPush, PushPermission, Unsubscribe } from './pushMessage';
import { readPushMessage } from './pushMessage';

export type { IncomingPush, PushPermission, Unsubscribe } from './pushMessage';

/** The service worker that shows Web Push notifications and opens the app when one is clicked. */
export const PUSH_WORKER_PATH = '/push-sw.js';
/** What the worker posts to an open page when the user clicks one of its notifications. */
export const OPENED_MESSAGE_TYPE = 'orvenda-push-opened';

const hasNotifications = (): boolean => typeof Notification !== 'undefined';

/** Asks the browser for permission to show notifications. */
export async function requestUserPermission(): Promise<PushPermission> {
  if (!hasNotifications()) return 'denied';
  const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  if (answer === 'granted') return 'authorised';
  return answer === 'denied' ? 'denied' : 'notAsked';
}

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64Url.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array): boolean =>
  a !== null && a.byteLength === b.byteLength && new Uint8Array(a).every((byte, index) => byte === b[index]);

/**
 * Subscribes this browser to Web Push under the server's key (registering the worker first) and
 * returns the subscription as JSON text. Fails when the browser has no Web Push or the server
 * has no key; the live channel still brings messages while the app is open.
 */
export async function readDevicePushToken(webPushKey: () => Promise<string | undefined>): Promise<string> {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') throw new Error('this browser has no Web Push');
  const key = await webPushKey();
  if (!key) throw new Error('the server has no Web Push key');
  const applicationServerKey = keyBytes(key);
  await navigator.serviceWorker.register(PUSH_WORKER_PATH);
  const registration = await navigator.serviceWorker.ready;
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
  return JSON.stringify(subscription.toJSON());
}

/** Messages that arrive while the app is open: the server's live channel, signed in with the stored token. */
export function onForegroundMessage(listener: (message: IncomingPush) => void): Unsubscribe {
  const channel = openLiveChannel({
    origin: settings.serverOrigin,
    readToken: () => getStorageData(ACCESS_TOKEN_KEY),
    onMessage: listener,
  });
  return () => channel.close();
}

/**
 * Notifications clicked while a page of the app is open: the worker focuses that page and posts
 * the message to it. (With no page open, the worker opens the app at the notification's address.)
 */
export function onOpenedMessage(listener: (message: IncomingPush) => void): Unsubscribe {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const take = (event: MessageEvent<unknown>) => {
    const posted = event.data as { type?: unknown; message?: unknown } | null;
    if (posted?.type !== OPENED_MESSAGE_TYPE) return;
    const message = readPushMessage(posted.message);
    if (message) listener(message);
  };
  navigator.serviceWorker.addEventListener('message', take);
  return () => navigator.serviceWorker.removeEventListener('message', take);
}

export const LAUNCHING_MESSAGE_TYPE = 'orvenda-push-launching';
/** How long the page waits for the push worker's answer. */
const LAUNCHING_ANSWER_MS = 1500;

/**
 * The notification that opened this page, as the push worker keeps it when the page's address
 * cannot carry it (signing out, closing); a case or a page arrives as the address itself, which
 * the link handling opens. The worker hands it to the first page that asks.
 */
export async function takeLaunchingMessage(): Promise<IncomingPush | undefined> {
  const worker = typeof navigator === 'undefined' ? null : (navigator.serviceWorker?.controller ?? null);
  if (worker === null) return undefined;
  const container = navigator.serviceWorker;
  return new Promise((resolve) => {
    const finish = (message: IncomingPush | undefined) => {
      clearTimeout(timer);
      container.removeEventListener('message', take);
      resolve(message);
    };
    const take = (event: MessageEvent<unknown>) => {
      const answer = event.data as { type?: unknown; message?: unknown } | null;
      if (answer?.type === LAUNCHING_MESSAGE_TYPE) finish(readPushMessage(answer.message));
    };
    const timer = setTimeout(() => finish(undefined), LAUNCHING_ANSWER_MS);
    container.addEventListener('message', take);
    worker.postMessage({ type: LAUNCHING_MESSAGE_TYPE });
  });
}
