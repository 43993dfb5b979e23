/**
 * @jest-environment node
 */
import { screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { openSignedInShell, signedInBrowseServerEachTest } from '@/screens/browse/__tests__/browseShell';
import { readPushToken } from '@/screens/browse/deviceReadings';

/**
 * Checks which permission answers lead the app to send its push token to the server when the
 * dashboard loads. The Expo calls are mocked, while the real `readPushToken` is handed to the
 * shell, so a case runs from the permission answer through the token to the request the test
 * server records. The mocks must be set before the shell opens, because opening it starts the
 * registration.
 */
const live = signedInBrowseServerEachTest();
const FCM = '/api/fcmupdate';

type PermissionAnswer = Awaited<ReturnType<typeof Notifications.requestPermissionsAsync>>;
/**
 * `granted` and the iOS status are set separately, so that a provisional permission can be granted
 * without being fully authorised.
 */
const answer = (granted: boolean, iosStatus: number): PermissionAnswer =>
  ({ status: granted ? 'granted' : 'denied', granted, canAskAgain: true, expires: 'never', ios: { status: iosStatus } }) as PermissionAnswer;

beforeEach(() => {
  // One section with id 1, so that `dashboard-section-1` marks the dashboard as loaded.
  live.server.program('/api/get_dashboard', {
    json: { status: true, message: '', data: [{ id: 1, title: 'Latest', group_id: 1, experties_id: 1, list_group: 'latest', more: 0, data: [] }] },
  });
  live.server.program(FCM, { json: { status: true, data: null, message: '' } });
});

describe('push token registration on each dashboard load', () => {
  // The provisional row is granted and has a token available, yet expects nothing sent: `granted`
  // alone does not decide.
  it.each<[string, PermissionAnswer, boolean, string | undefined]>([
    ['authorised', answer(true, Notifications.IosAuthorizationStatus.AUTHORIZED), true, 'ExponentPushToken[abc]'],
    ['provisional', answer(true, Notifications.IosAuthorizationStatus.PROVISIONAL), true, undefined],
    ['denied', answer(false, Notifications.IosAuthorizationStatus.DENIED), true, undefined],
    ['authorised, but the push service gives no token', answer(true, Notifications.IosAuthorizationStatus.AUTHORIZED), false, undefined],
  ])('permission %s', async (_, permission, tokenGiven, sent) => {
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue(permission);
    const token = jest.mocked(Notifications.getExpoPushTokenAsync);
    if (tokenGiven) token.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
    else token.mockRejectedValue(new Error('no token'));
    await openSignedInShell(live.server, { readPushToken });
    await screen.findByTestId('dashboard-section-1');
    // A function, so that `waitFor` reads the recorded requests afresh on each try.
    const bodies = () => live.server.seen.filter((request) => request.path === FCM).map((request) => JSON.parse(request.body) as unknown);
    if (sent) await waitFor(() => expect(bodies()).toEqual([{ fcm_id: sent }]));
    else {
      // A request that must not happen cannot be waited for, so it gets 300 ms of real time to
      // show up.
      await new Promise((done) => setTimeout(done, 300));
      expect(bodies()).toEqual([]);
    }
  });

  it('does not hold the dashboard while the server leaves the token unanswered', async () => {
    live.server.program(FCM, 'hang');
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue(answer(true, Notifications.IosAuthorizationStatus.AUTHORIZED));
    jest.mocked(Notifications.getExpoPushTokenAsync).mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
    await openSignedInShell(live.server, { readPushToken });
    await screen.findByTestId('dashboard-section-1');
    // Without this the test would also pass if no token had been sent at all.
    await waitFor(() => expect(live.server.countFor(FCM)).toBe(1));
  });
});
