import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { settings } from '../config/settings';
import { debugLog } from './debugLog';
import { NOTIFICATION_CHANNEL } from './notificationChannel';
import { readPushMessage, type IncomingPush, type PushPermission, type Unsubscribe } from './pushMessage';

export type { IncomingPush, PushPermission, Unsubscribe } from './pushMessage';

// Messages that arrive in the foreground are shown by the app's own banner, not by the system.
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
});

function permissionOf(answer: Notifications.NotificationPermissionsStatus): PushPermission {
  if (answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (answer.granted) return 'authorised';
  return answer.status === 'undetermined' ? 'notAsked' : 'denied';
}

let channelMade: Promise<void> | undefined;

/**
 * Creates the app's notification channel on Android, once per run (again after a failure, which
 * is only logged). Android 13 shows the permission dialog only to an app that has a channel, and
 * the push token needs one too.
 */
function ensureNotificationChannel(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelMade ??= Notifications.setNotificationChannelAsync(NOTIFICATION_CHANNEL.id, {
    name: NOTIFICATION_CHANNEL.name,
    importance: Notifications.AndroidImportance.HIGH,
  }).then(
    () => undefined,
    (error: unknown) => {
      debugLog('push', 'creating the notification channel failed', error);
      channelMade = undefined;
    },
  );
  return channelMade;
}

/** Asks for permission to show notifications (the system decides whether a dialog shows). */
export async function requestUserPermission(): Promise<PushPermission> {
  await ensureNotificationChannel();
  return permissionOf(
    await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } }),
  );
}

/**
 * Registers the device for remote messages and reads its Expo push token
 * ("ExponentPushToken[…]"); fails when the push service gives none. (The browser's twin needs
 * the server's Web Push key; phones do not.)
 */
export async function readDevicePushToken(_webPushKey: () => Promise<string | undefined>): Promise<string> {
  await ensureNotificationChannel();
  // Without a project id Expo takes the one of the app's config; a build made outside Expo's
  // services has none there, so the build setting names it.
  const { data } = await Notifications.getExpoPushTokenAsync(settings.pushProjectId === '' ? {} : { projectId: settings.pushProjectId });
  return data;
}

const messageOf = (notification: Notifications.Notification): IncomingPush => {
  const { title, body, data } = notification.request.content;
  return readPushMessage({ notification: { title, body }, data }) ?? { data: {} };
};

/** Messages that arrive while the app is in the foreground. */
export function onForegroundMessage(listener: (message: IncomingPush) => void): Unsubscribe {
  const subscription = Notifications.addNotificationReceivedListener((notification) => listener(messageOf(notification)));
  return () => subscription.remove();
}

// The launching notification is handed out once, and is not handed out again as an opened one.
let launchingTaken = false;
let launchingId: string | undefined;

/** Notifications that the user opens from the tray while the app runs in the background. */
export function onOpenedMessage(listener: (message: IncomingPush) => void): Unsubscribe {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    if (response.notification.request.identifier === launchingId) return;
    listener(messageOf(response.notification));
  });
  return () => subscription.remove();
}

/** The notification that launched the app from the tray, for the first caller only. */
export async function takeLaunchingMessage(): Promise<IncomingPush | undefined> {
  if (launchingTaken) return undefined;
  launchingTaken = true;
  const response = await Notifications.getLastNotificationResponseAsync();
  if (!response) return undefined;
  launchingId = response.notification.request.identifier;
  return messageOf(response.notification);
}
