/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Alert, type AlertButton } from 'react-native';
import { onFlash, type Flash } from '@/kit/flash';
import { NavigationRoot } from '@/navigation/NavigationRoot';
import { navigationRef } from '@/navigation/navigationRef';
import { focusedPath, stackAt } from '@/navigation/__tests__/focusedPath';
import { feedPage, go, queriesOf } from '@/screens/browse/__tests__/browseShell';
import { AccountOperationsContext } from '@/screens/account/accountOperations';
import { actOnNotification } from '@/screens/browse/notificationAction';
import { createAccountOperations } from '@/server/operations/account';
import { createCaseOperations } from '@/server/operations/cases';
import { ACCESS_TOKEN_KEY, getStorageData, removeStorageData, setStorageData } from '@/server/storage';
import { startTestServer, type TestServer } from '../../../test/testServer';
import { useHome, type HomeStore } from '../HomeContext';
import { useMyCases, type MyCaseStore } from '../MyCaseContext';
import { useSearch, type SearchStore } from '../SearchContext';
import { enterApp } from '../session';
import { textTable } from '@/i18n/texts';
import { emptyListReply, operationContextAt, profileReply, StoresAt, verifiedUser } from './storeTestEnvironment';

/**
 * Full paths with `/api`, since `tokensSentTo` compares them exactly with the path of each request
 * the server saw.
 */
const MY_WALL = '/api/getmywallnew';
const SEARCH = '/api/search_cases2';
const DELETE_ACCOUNT = '/api/close_myaccound';

let server: TestServer;
let flashes: Flash[];
let stopFlashes: () => void;
let held: { home: HomeStore; search: SearchStore; myCases: MyCaseStore } | undefined;

/**
 * Has to be rendered inside the stores' providers. Its effect has no dependency list, so it runs
 * after every render of the probe and `held` follows the latest store values.
 */
function Probe() {
  const home = useHome();
  const search = useSearch();
  const myCases = useMyCases();
  useEffect(() => {
    held = { home, search, myCases };
  });
  return null;
}

/**
 * Call it again for each reading, also inside `waitFor`: a result kept in a variable stays at the
 * render it came from.
 */
const view = () => {
  if (!held) throw new Error('the probe has not rendered yet');
  return held;
};
const ids = (list: readonly { id: unknown }[]) => list.map((item) => item.id);
/**
 * Lists the authorization headers in the order the requests arrived, those of both accounts
 * together, so a test takes the last one to see who is asking now.
 */
const tokensSentTo = (path: string) => server.seen.filter((request) => request.path === path).map((request) => request.headers.authorization);

// Replies are programmed and the token is stored before anything renders, because the stores start
// loading as soon as they mount and the request layer reads its token from storage.
beforeEach(async () => {
  server = await startTestServer();
  server.program('/api/myprofile', profileReply(verifiedUser));
  server.program('/api/get_dashboard', emptyListReply);
  server.program('/api/get_experties_home', emptyListReply);
  server.program(DELETE_ACCOUNT, { json: { status: true, data: null, message: '' } });
  // The first account has own cases 1 and 2 (one of them hidden) and finds case 3.
  server.program(MY_WALL, feedPage(1, 2, 2));
  server.program(SEARCH, feedPage(3, 1, 1));
  flashes = [];
  stopFlashes = onFlash((flash) => flashes.push(flash));
  await setStorageData(ACCESS_TOKEN_KEY, 'first-token');
});

// Undoes the `Alert` spy of `deleteAccount` and removes the stored token, so that neither carries
// over into the next test.
afterEach(async () => {
  stopFlashes();
  jest.restoreAllMocks();
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

/** The first account signed in, with its own cases, a search and a feed branch held in the stores. */
async function openFirstAccount() {
  // `StoresAt` does not provide the account operations, so they are given here, made for the same
  // test server. The probe sits beside the navigation and keeps reporting after the screens have
  // been replaced.
  await render(
    <StoresAt origin={server.origin}>
      <AccountOperationsContext.Provider value={createAccountOperations(operationContextAt(server.origin))}>
        <Probe />
        <NavigationRoot initialRouteName="AppNavigation" />
      </AccountOperationsContext.Provider>
    </StoresAt>,
  );
  // `resetToSignIn` and `enterApp` leave the navigation alone while its ref is not ready, so a
  // sign-out before this point would not lead to `Landing`.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await waitFor(() => expect(ids(view().myCases.myCases)).toEqual([1, 2]));
  // The search is filled by opening its tab. Each store must hold something before the sign-out,
  // or finding it empty afterwards would prove nothing.
  await fireEvent.press(screen.getByTestId('tab-SearchNavigation'));
  await waitFor(() => expect(ids(view().search.cases)).toEqual([3]));
  await act(async () => view().home.setType([{ value: 5, label: 'Cardiology' }]));
}

async function deleteAccount() {
  // The mocked alert shows nothing and records its arguments. The third one holds the buttons, and
  // the second button is pressed to confirm; if no alert was raised the list is empty, nothing is
  // pressed, and the caller's wait for `Landing` fails.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await go('ProfileNavigation', { screen: 'Profile' });
  await fireEvent.press(screen.getByTestId('profile-delete'));
  const buttons: AlertButton[] = alert.mock.calls[0]?.[2] ?? [];
  await act(async () => buttons[1]?.onPress?.());
}

const notification = (content_type: 4 | 5) => ({ id: 1, content_type, content_id: 0, content_url: '', is_read: 1 as const, not_text: '', times: '' });

describe('signing out on a shared device', () => {
  // Each row pairs a name for the test title with a way to end the session. The body is the same
  // for all, so a new way out needs only a row here.
  it.each<[string, () => Promise<void>]>([
    [
      'the log-out button',
      async () => {
        await go('ProfileNavigation', { screen: 'Profile' });
        await fireEvent.press(screen.getByTestId('profile-exit'));
      },
    ],
    ['the account deletion', deleteAccount],
    ['a logout message (type 4)', () => act(() => actOnNotification(notification(4), { openCase: () => {}, openPage: () => {} }))],
    ['a kill message (type 5)', () => act(() => actOnNotification(notification(5), { openCase: () => {}, openPage: () => {} }))],
    [
      'the server refusing the token to a request',
      async () => {
        // Programmed after the first account has loaded, so that the refresh is what meets the 401
        // and not the load at start.
        server.program(MY_WALL, { status: 401, json: { status: false, data: null, message: 'Session ended' } });
        await act(async () => view().myCases.refresh());
      },
    ],
  ])('after %s, nothing of the account is held or reachable, and the next account sees only its own', async (_path, signOutBy) => {
    await openFirstAccount();
    await signOutBy();

    // `signOut` removes the token before it resets the navigation, so once `Landing` has the focus
    // the token check below needs no wait of its own.
    await waitFor(() => expect(focusedPath()).toEqual(['AuthNavigation', 'Landing']));
    // Nothing of the main application stays below the sign-in flow for a back action.
    expect(stackAt()).toEqual(['AuthNavigation']);
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBeUndefined();
    expect([ids(view().myCases.myCases), ids(view().search.cases), view().home.type]).toEqual([[], [], []]);

    // The second account: its own cases are asked for with its token, the search afresh.
    server.program(MY_WALL, feedPage(7, 1, 1));
    // Case 8 instead of 3 tells a fresh search from a result left over from the first account.
    server.program(SEARCH, feedPage(8, 1, 1));
    // The token has to be stored before `enterApp`, which tells the stores at once that an account
    // signed in; their requests read the token from storage.
    await setStorageData(ACCESS_TOKEN_KEY, 'second-token');
    await act(async () => enterApp());
    await waitFor(() => expect(ids(view().myCases.myCases)).toEqual([7]));
    // Earlier entries carry the first token, so only the last request is compared.
    expect(tokensSentTo(MY_WALL).at(-1)).toBe('develop second-token');
    await fireEvent.press(screen.getByTestId('tab-SearchNavigation'));
    await waitFor(() => expect(ids(view().search.cases)).toEqual([8]));
    expect(tokensSentTo(SEARCH).at(-1)).toBe('develop second-token');
  });

  it('a refused token says that the session ended, in the interface language, and nothing else', async () => {
    await openFirstAccount();
    const refused = { status: 401, json: { status: false, data: null, message: 'Session ended' } };
    // Refuses every path used below, so whichever answer comes first can end the session.
    for (const path of [MY_WALL, SEARCH, '/api/get_dashboard', '/api/add_doctor_question']) server.program(path, refused);
    const cases = createCaseOperations(operationContextAt(server.origin));
    // Requests refused at once (feeds, a list, a new case) end the session once, and add nothing of their own.
    await act(async () => {
      // None of these calls is awaited, so the requests overlap. Refusals that arrive while a
      // sign-out runs share its promise, and those that come later find no stored token and do
      // nothing.
      view().myCases.refresh();
      void view().search.getCase(1);
      void cases.getDashboardList();
      void cases.addQuestion({ description: 'x' });
    });
    await waitFor(() => expect(focusedPath()).toEqual(['AuthNavigation', 'Landing']));
    // A second message could arrive after `Landing` is shown. The pause gives it time to appear,
    // so that the exact comparison of the list would catch it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // The profile of the first account reads Turkish.
    expect(flashes.map((flash) => flash.message)).toEqual([textTable.tr.sessionEnded]);
    // The start already asked for the own cases once; a further request shows that the refresh
    // really went out.
    expect(queriesOf(server, MY_WALL).length).toBeGreaterThan(1);
  });
});
