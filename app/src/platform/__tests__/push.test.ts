import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';
import { NOTIFICATION_CHANNEL } from '../notificationChannel';
import type * as PushModule from '../push';

type PermissionAnswer = Awaited<ReturnType<typeof NotificationsModule.requestPermissionsAsync>>;
type ChannelInput = Parameters<typeof NotificationsModule.setNotificationChannelAsync>[1];

interface Run {
  push: typeof PushModule;
  Notifications: typeof NotificationsModule;
}

/** A fresh start of the app's modules: the channel is made once per run. */
function freshRun(os: 'android' | 'ios'): Run {
  // React Native looks its Platform up on each use, in the test's own module registry.
  jest.replaceProperty(Platform, 'OS', os);
  let run: Run | undefined;
  jest.isolateModules(() => {
    const push = jest.requireActual<typeof PushModule>('../push');
    // Taken after the push module, so it is the instance that module holds.
    run = { Notifications: jest.requireMock<typeof NotificationsModule>('expo-notifications'), push };
  });
  if (!run) throw new Error('the push module did not load');
  return run;
}

/**
 * The notification service as Android 13 behaves: without a channel the system shows no
 * permission dialog (the answer stays "not asked") and issues no push token; with one, the user
 * is asked and grants. `failChannel` makes the next channel creation fail.
 */
function android13(options: { failChannel?: boolean } = {}) {
  const run = freshRun('android');
  const { Notifications } = run;
  const channels = new Map<string, ChannelInput>();
  let failNext = options.failChannel ?? false;
  jest.mocked(Notifications.setNotificationChannelAsync).mockImplementation(async (id, channel) => {
    if (failNext) {
      failNext = false;
      throw new Error('channel refused');
    }
    channels.set(id, channel);
    return null;
  });
  jest.mocked(Notifications.requestPermissionsAsync).mockImplementation(
    async () =>
      (channels.size === 0
        ? { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' }
        : { status: 'granted', granted: true, canAskAgain: true, expires: 'never' }) as PermissionAnswer,
  );
  jest.mocked(Notifications.getExpoPushTokenAsync).mockImplementation(async () => {
    if (channels.size === 0) throw new Error('no notification channel');
    return { type: 'expo', data: 'ExponentPushToken[android]' };
  });
  return { ...run, channels };
}

describe('the Android notification channel', () => {
  it('exists before the first permission request, so a fresh install is asked and can grant', async () => {
    const { push, channels, Notifications } = android13();
    expect(await push.requestUserPermission()).toBe('authorised');
    expect([...channels]).toEqual([[NOTIFICATION_CHANNEL.id, { name: NOTIFICATION_CHANNEL.name, importance: Notifications.AndroidImportance.HIGH }]]);
  });

  it('exists before the push token is read, even when no permission was asked in this run', async () => {
    const { push } = android13();
    expect(await push.readDevicePushToken(async () => undefined)).toBe('ExponentPushToken[android]');
  });

  it('is made once per run', async () => {
    const { push, Notifications } = android13();
    await push.requestUserPermission();
    await push.readDevicePushToken(async () => undefined);
    await push.requestUserPermission();
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });

  it('is tried again after a failure, which leaves the permission request answered', async () => {
    const { push } = android13({ failChannel: true });
    expect(await push.requestUserPermission()).toBe('notAsked');
    expect(await push.requestUserPermission()).toBe('authorised');
  });

  it('is not made on iOS, which has no channels', async () => {
    const { push, Notifications } = freshRun('ios');
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as PermissionAnswer);
    expect(await push.requestUserPermission()).toBe('authorised');
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});
