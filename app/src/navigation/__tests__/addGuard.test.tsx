/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { onFlash, type Flash } from '@/kit/flash';
import { ACCESS_TOKEN_KEY, removeStorageData, setStorageData } from '@/server/storage';
import {
  emptyListReply,
  emptyPageReply,
  profileReply,
  renderWithStores,
  storeProbe,
  verifiedUser,
} from '@/state/__tests__/storeTestEnvironment';
import { textTable } from '@/i18n/texts';
import { startTestServer, type TestServer, type Reply } from '../../../test/testServer';
import { NavigationRoot } from '../NavigationRoot';
import { navigationRef } from '../navigationRef';
import { focusedPath } from './focusedPath';

const PROFILE = '/api/myprofile';
const refusal: Flash = { type: 'warning', message: textTable.en.documentProcess };
const DASHBOARD = ['AppNavigation', 'TabNavigation', 'DashboardNavigation', 'Dashboard'];

let server: TestServer;
let flashes: Flash[];
let stopObserving: () => void;

const userWith = (documentVerify: unknown): Reply => {
  const { document_verify: _dropped, ...rest } = verifiedUser;
  return profileReply(documentVerify === undefined ? { ...rest, lang: 'en' } : { ...rest, lang: 'en', document_verify: documentVerify });
};

/** The signed-in shell, once the store's own profile fetch has been answered. */
async function openShell() {
  const probe = storeProbe();
  await renderWithStores(
    server.origin,
    <>
      <probe.Probe />
      <NavigationRoot initialRouteName="AppNavigation" />
    </>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await probe.settled();
  return probe;
}

const pressAdd = () => fireEvent.press(screen.getByTestId('tab-AddNavigation'));

beforeEach(async () => {
  server = await startTestServer();
  server.program('/api/getmywallnew', emptyPageReply);
  server.program('/api/get_dashboard', emptyListReply);
  // The new-case form asks for its branches as it opens.
  server.program('/api/get_experties_add2', emptyListReply);
  await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
  flashes = [];
  stopObserving = onFlash((flash) => flashes.push(flash));
});

afterEach(async () => {
  stopObserving();
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

describe('the centre button', () => {
  it('opens the new-case form above the tab bar for a verified user, without fetching the profile again', async () => {
    server.program(PROFILE, userWith('1'));
    await openShell();

    await pressAdd();
    await waitFor(() => expect(focusedPath()).toEqual(['AppNavigation', 'Add']));
    expect(server.countFor(PROFILE)).toBe(1);
    expect(flashes).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['the number 0', 0],
    ['the text "0"', '0'],
  ])('with document_verify %s: fetches the profile again, then refuses', async (_case, documentVerify) => {
    server.program(PROFILE, userWith(documentVerify));
    await openShell();

    await pressAdd();
    await waitFor(() => expect(flashes).toEqual([refusal]));
    expect(server.countFor(PROFILE)).toBe(2);
    expect(focusedPath()).toEqual(DASHBOARD);
  });

  it('decides on the record held at the press: once the document is accepted, the first press refuses and the second opens the form', async () => {
    server.program(PROFILE, userWith('0'), userWith('1'));
    const probe = await openShell();

    await pressAdd();
    await waitFor(() => expect(flashes).toEqual([refusal]));
    expect(focusedPath()).toEqual(DASHBOARD);
    await waitFor(() => expect(probe.view().user.user.document_verify).toBe('1'));

    await pressAdd();
    await waitFor(() => expect(focusedPath()).toEqual(['AppNavigation', 'Add']));
    expect(server.countFor(PROFILE)).toBe(2);
    expect(flashes).toEqual([refusal]);
  });
});
