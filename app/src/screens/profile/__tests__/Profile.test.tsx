/**
 * @jest-environment node
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';
import { Alert, type AlertButton } from 'react-native';
import { NavigationRoot } from '@/navigation/NavigationRoot';
import { navigationRef } from '@/navigation/navigationRef';
import { focusedPath } from '@/navigation/__tests__/focusedPath';
import { createAccountOperations } from '@/server/operations/account';
import { ACCESS_TOKEN_KEY, getStorageData, removeStorageData, setStorageData } from '@/server/storage';
import {
  emptyPageReply,
  operationContextAt,
  profileReply,
  storeProbe,
  StoresAt,
  verifiedUser,
} from '@/state/__tests__/storeTestEnvironment';
import { textTable } from '@/i18n/texts';
import { startTestServer, type TestServer } from '../../../../test/testServer';
import { AccountOperationsContext } from '@/screens/account/accountOperations';

const LANGUAGE_UPDATE = '/api/langupdate';
const DELETE_ACCOUNT = '/api/close_myaccound';
const tr = textTable.tr;

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  server.program('/api/getmywallnew', emptyPageReply);
  server.program('/api/myprofile', profileReply(verifiedUser));
  server.program(LANGUAGE_UPDATE, { json: { status: true, message: '' } });
  await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

/** The signed-in app, against the test server, on the profile tab. */
async function openProfile() {
  const probe = storeProbe();
  await render(
    <StoresAt origin={server.origin}>
      <AccountOperationsContext.Provider value={createAccountOperations(operationContextAt(server.origin))}>
        <probe.Probe />
        <NavigationRoot initialRouteName="AppNavigation" />
      </AccountOperationsContext.Provider>
    </StoresAt>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await fireEvent.press(await screen.findByTestId('tab-ProfileNavigation'));
  await screen.findByTestId('profile-nickname');
  return probe;
}

/** Opens the language sheet and presses the row with `label`. */
async function chooseLanguage(label: string) {
  await fireEvent.press(screen.getByTestId('language-picker'));
  const rows = await screen.findAllByTestId('select-row-label');
  const row = rows.find((candidate) => candidate.props.children === label);
  if (!row) throw new Error(`no language row ${label}`);
  await fireEvent.press(row);
}

describe('the profile language', () => {
  it('reaches the server once when another language is chosen, and not at all for the language held', async () => {
    const probe = await openProfile();
    expect(server.countFor(LANGUAGE_UPDATE)).toBe(0);

    await chooseLanguage('English - UK');
    await waitFor(() => expect(server.countFor(LANGUAGE_UPDATE)).toBe(1));
    const sent = server.seen.find((request) => request.path === LANGUAGE_UPDATE);
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({ lang: 'en' });
    expect(sent?.headers.authorization).toContain('stored-token');
    await waitFor(() => expect(probe.view().user.user.lang).toBe('en'));
    expect(screen.getByText(textTable.en.myCases)).toBeVisible();

    await chooseLanguage('English - UK');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(server.countFor(LANGUAGE_UPDATE)).toBe(1);
  });
});

describe('labels that the server gives in the user\'s language', () => {
  const sectionsIn = (title: string) => ({
    json: { status: true, message: '', data: [{ id: 1, title, group_id: 1, experties_id: 4, list_group: 0, data: [], more: 0 }] },
  });
  const expertsIn = (branch: string) => ({
    json: {
      status: true,
      message: '',
      data: [{ uid: 9, name: 'Dr 9', nick_name: 'doc9', experties: branch, profile_pic: '', asigned: 0, online: 0, assigned_status: '', online_status: '', description: '' }],
    },
  });

  it('are fetched again, after the server took the new language, by the dashboard and the specialists list', async () => {
    server.program('/api/myprofile', profileReply({ ...verifiedUser, lang: 'tr' }));
    server.program('/api/get_dashboard', sectionsIn('Kardiyoloji vakaları'), sectionsIn('Cardiology cases'));
    server.program('/api/get_experts', expertsIn('Kardiyoloji'), expertsIn('Cardiology'));
    await openProfile();
    await fireEvent.press(screen.getByTestId('tab-DashboardNavigation'));
    expect(await screen.findByText('Kardiyoloji vakaları')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-ExpertNavigation'));
    expect(await screen.findByText('Kardiyoloji')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('tab-ProfileNavigation'));
    await chooseLanguage('English - UK');
    await waitFor(() => expect(server.countFor('/api/get_experts')).toBe(2));
    await waitFor(() => expect(server.countFor('/api/get_dashboard')).toBe(2));
    const order = server.seen.map((request) => request.path);
    expect(order.indexOf(LANGUAGE_UPDATE)).toBeLessThan(order.lastIndexOf('/api/get_dashboard'));
    expect(order.indexOf(LANGUAGE_UPDATE)).toBeLessThan(order.lastIndexOf('/api/get_experts'));

    await fireEvent.press(screen.getByTestId('tab-ExpertNavigation'));
    expect(await screen.findByText('Cardiology')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-DashboardNavigation'));
    expect(await screen.findByText('Cardiology cases')).toBeTruthy();
  });
});

describe('deleting the account', () => {
  /** Opens the question and hands back its buttons, checking title and message on the way. */
  async function askToDelete(): Promise<AlertButton[]> {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await fireEvent.press(screen.getByTestId('profile-delete'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0] ?? [];
    expect([title, message]).toEqual([tr.delete, tr.deleteMessage]);
    return buttons ?? [];
  }

  it('asks with the cancelling button first; cancelling sends nothing', async () => {
    await openProfile();
    const buttons = await askToDelete();
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      [tr.close, 'cancel'],
      [tr.delete, 'destructive'],
    ]);
    buttons[0]?.onPress?.();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(server.countFor(DELETE_ACCOUNT)).toBe(0);
  });

  it.each([
    ['closed by the server: signed out, on Landing, no token', true, ['AuthNavigation', 'Landing'], undefined],
    ['refused by the server: still signed in on the profile', false, ['AppNavigation', 'TabNavigation', 'ProfileNavigation', 'Profile'], 'stored-token'],
  ] as const)('%s', async (_case, closed, path, token) => {
    server.program(DELETE_ACCOUNT, { json: { status: closed, message: '' } });
    await openProfile();
    const buttons = await askToDelete();
    await act(async () => buttons[1]?.onPress?.());
    await waitFor(() => expect(server.countFor(DELETE_ACCOUNT)).toBeGreaterThan(0));
    await waitFor(() => expect(focusedPath()).toEqual(path));
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBe(token);
  });
});

describe('logging out', () => {
  it('removes the token and replaces the signed-in flow by Landing, with nothing to go back to', async () => {
    await openProfile();
    await fireEvent.press(screen.getByTestId('profile-exit'));
    await waitFor(() => expect(focusedPath()).toEqual(['AuthNavigation', 'Landing']));
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBeUndefined();
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
