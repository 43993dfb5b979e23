/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { go, signedInBrowseServerEachTest } from '@/screens/browse/__tests__/browseShell';
import { ACCESS_TOKEN_KEY, getStorageData } from '@/server/storage';
import { focusedPath } from './focusedPath';
import { openShellWithPush, pushMessage, pushTestSource } from './pushTestSource';

/**
 * Checks where a notification leads, for each pairing of a table row with one of four handlers:
 * the banner and the tray handlers of three navigators. A test opens the shell, marks the tray
 * listeners registered so far, and then opens another stack so that its handler subscribes after
 * the mark. The message goes to the chosen handler alone, and the focused screen and the stored
 * token show the outcome.
 */
const live = signedInBrowseServerEachTest();

type Handler = 'banner' | 'dashboardTray' | 'homeTray' | 'expertTray';
/** Where the app ends: a screen name, or "stays" on the screen it was on. */
type Outcome = 'Detail' | 'DynamicUrl' | 'Landing' | 'Dashboard' | 'stays';

const PAGE = 'https://pages.example/case?x=1';

// Content type and content, and where reading the banner or opening the notification from the
// tray of each navigator leads.
const table: [unknown, unknown, Record<Handler, Outcome>][] = [
  ['1', '42', { banner: 'Detail', dashboardTray: 'Detail', homeTray: 'Detail', expertTray: 'stays' }],
  [1, '42', { banner: 'Detail', dashboardTray: 'Detail', homeTray: 'Detail', expertTray: 'stays' }],
  ['case', '42', { banner: 'Detail', dashboardTray: 'Detail', homeTray: 'Detail', expertTray: 'Detail' }],
  ['2', PAGE, { banner: 'DynamicUrl', dashboardTray: 'DynamicUrl', homeTray: 'DynamicUrl', expertTray: 'stays' }],
  ['url', PAGE, { banner: 'DynamicUrl', dashboardTray: 'DynamicUrl', homeTray: 'DynamicUrl', expertTray: 'DynamicUrl' }],
  [4, 'x', { banner: 'Landing', dashboardTray: 'Landing', homeTray: 'Landing', expertTray: 'stays' }],
  ['logout', 'x', { banner: 'Landing', dashboardTray: 'Landing', homeTray: 'Landing', expertTray: 'stays' }],
  ['5', 'x', { banner: 'Landing', dashboardTray: 'Landing', homeTray: 'Landing', expertTray: 'stays' }],
  ['kill', 'x', { banner: 'Landing', dashboardTray: 'Landing', homeTray: 'Landing', expertTray: 'stays' }],
  [7, 'x', { banner: 'Dashboard', dashboardTray: 'stays', homeTray: 'stays', expertTray: 'stays' }],
  ['1', '', { banner: 'stays', dashboardTray: 'stays', homeTray: 'stays', expertTray: 'stays' }],
];

const handlers: Handler[] = ['banner', 'dashboardTray', 'homeTray', 'expertTray'];
/**
 * Turns 11 rows into 44 cases; the first row, for example, gives banner to Detail, then
 * dashboardTray to Detail, homeTray to Detail and expertTray to stays.
 */
const cases = table.flatMap(([type, content, outcomes]) => handlers.map((handler) => [handler, type, content, outcomes[handler]] as const));

const openExperts = () =>
  go('AppNavigation', { screen: 'TabNavigation', params: { screen: 'ExpertNavigation', params: { screen: 'ExpertList' } } });

// Empty lists are enough for the screens opened below, since routing does not depend on their
// content.
beforeEach(() => {
  live.server.program('/api/get_experts', { json: { status: true, message: '', data: { list: [], totalRecord: 0 } } });
  live.server.program('/api/favorite_cases_page', { json: { status: true, message: '', data: [] } });
});

describe('a notification routed by its content type', () => {
  it.each(cases)('%s, type %p, content %p: %s', async (handler, type, content, outcome) => {
    const push = pushTestSource();
    await openShellWithPush(live.server, push.source);
    // Registered so far: the banner's listener and the dashboard stack's tray handler.
    push.mark();
    const message = pushMessage(type, content);
    // The banner and dashboardTray cases also start from the expert list, so an outcome of
    // Dashboard or Detail is a real move.
    if (handler === 'homeTray') await go('AppNavigation', { screen: 'HomeNavigation', params: { screen: 'Favorites' } });
    else await openExperts();
    // Read after the stack is open and before the message is delivered, as "stays" is judged
    // against it.
    const start = focusedPath().at(-1);

    if (handler === 'banner') {
      await push.arrive(message);
      // The row with empty content still shows a banner, because its body is the default one;
      // reading it then leads nowhere.
      await fireEvent.press(await screen.findByTestId('push-banner-read'));
    } else if (handler === 'dashboardTray') await push.openForEarlier(message);
    else await push.openForLater(message);

    if (outcome === 'stays') {
      // Longer than the dashboard stack's wait before signing out.
      await new Promise((done) => setTimeout(done, 700));
      expect(focusedPath().at(-1)).toBe(start);
      // The screen alone could miss a sign-out that had cleared the token without moving on yet.
      expect(await getStorageData(ACCESS_TOKEN_KEY)).toBe('stored-token');
      return;
    }
    // Polls, because signing out from the dashboard stack comes after a delay.
    await waitFor(() => expect(focusedPath().at(-1)).toBe(outcome));
    // The full path shows that the case opens directly under `AppNavigation`, not inside a tab's
    // stack.
    if (outcome === 'Detail') expect(focusedPath()).toEqual(['AppNavigation', 'Detail']);
    // Landing has to come from a real sign-out, so the stored token must be gone as well.
    if (outcome === 'Landing') expect(await getStorageData(ACCESS_TOKEN_KEY)).toBeUndefined();
  });
});
