/**
 * The Android notification channel every push message shows in. The app creates it before it
 * asks for the notification permission or the push token (Android 13 shows no permission dialog
 * to an app without a channel), and the app config names it as the default channel of messages
 * that name none. No React Native import: the app config reads it at build time.
 */
export const NOTIFICATION_CHANNEL = { id: 'default', name: 'Orvenda' } as const;
