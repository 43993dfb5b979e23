/**
 * @jest-environment node
 */
import type { DocumentRecord } from '@orvenda/contract';
import { screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';
import { NavigationRoot } from '@/navigation/NavigationRoot';
import { navigationRef } from '@/navigation/navigationRef';
import { focusedPath } from '@/navigation/__tests__/focusedPath';
import { ACCESS_TOKEN_KEY, getStorageData, removeStorageData, setStorageData } from '@/server/storage';
import { closedPort, startTestServer, type Reply, type TestServer } from '../../../test/testServer';
import { emptyPageReply, profileReply, renderWithStores, storeProbe, verifiedUser } from './storeTestEnvironment';

const PROFILE = '/api/myprofile';
/**
 * The route names from the root navigator down to the focused screen, in the form `focusedPath()`
 * gives.
 */
const DASHBOARD = ['AppNavigation', 'TabNavigation', 'DashboardNavigation', 'Dashboard'];
const agreement: DocumentRecord = { version: '2', title: 'Agreement', published_at: '2025-01-01', files: {} };

let server: TestServer;

/** The stores with the signed-in shell on show, pointed at `origin`. */
async function openShell(origin = server.origin) {
  // The probe renders beside the navigation under the same stores, so `probe.view()` shows the
  // state the screens share.
  const probe = storeProbe();
  await renderWithStores(
    origin,
    <>
      <probe.Probe />
      <NavigationRoot initialRouteName="AppNavigation" />
    </>,
  );
  // `focusedPath()` and `navigate` rely on a mounted navigator, so no test goes on before the ref
  // is ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return probe;
}

beforeEach(async () => {
  server = await startTestServer();
  server.program('/api/getmywallnew', emptyPageReply);
  // A stored token could carry over from one test to the next, so each starts without one and
  // stores its own when it needs a session.
  await removeStorageData(ACCESS_TOKEN_KEY);
});

afterEach(async () => {
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

describe('the profile fetch', () => {
  it('runs once when the store first shows, with the stored token, and keeps the record', async () => {
    // Stored before the shell opens, because the provider fetches the profile as soon as it
    // mounts.
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    server.program(PROFILE, profileReply(verifiedUser));
    const probe = await openShell();

    await waitFor(() => expect(probe.view().user.user).toEqual(verifiedUser));
    // The one-element list checks two things together: the profile was asked for once, and with
    // the stored token.
    expect(server.seen.filter((request) => request.path === PROFILE).map((request) => request.headers.authorization)).toEqual([
      'develop stored-token',
    ]);
  });

  it.each([
    ['"en"', 'en', 'en'],
    ['empty', 'de', ''],
    ['not one of the languages', 'de', 'xx'],
  ])('after German, a profile whose lang is %s leaves the interface in %p', async (_case, expected, lang) => {
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    // The fetch on mount takes the German reply, the later `getUser()` the one under test.
    server.program(PROFILE, profileReply({ ...verifiedUser, lang: 'de' }), profileReply({ ...verifiedUser, lang }));
    const probe = await openShell();
    await waitFor(() => expect(probe.view().translate.language[0].value).toBe('de'));

    await act(() => probe.view().user.getUser());
    // The record takes the new `lang` in each row; the interface follows only when `findLanguage`
    // finds it, so `''` and `'xx'` leave German in place.
    expect(probe.view().user.user.lang).toBe(lang);
    expect(probe.view().translate.language[0].value).toBe(expected);
  });

  it('updateUserKey changes only that member, into a new record', async () => {
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    server.program(PROFILE, profileReply(verifiedUser));
    const probe = await openShell();
    await waitFor(() => expect(probe.view().user.user).toEqual(verifiedUser));
    // Kept to compare identity: a change made in place would alter `before` too, and React would
    // see the same object and skip the update.
    const before = probe.view().user.user;

    await act(async () => probe.view().user.updateUserKey('lang', 'en'));
    expect(probe.view().user.user).toEqual({ ...verifiedUser, lang: 'en' });
    expect(probe.view().user.user).not.toBe(before);
    expect(before.lang).toBe('tr');
  });
});

describe('signing out when the server refuses the profile', () => {
  it.each<[string, Reply]>([
    ['refuses the token (401, also on the re-send)', { status: 401, json: { status: false, data: null, message: '' } }],
    ['answers with a false status', { json: { status: false, data: null, message: '' } }],
  ])('when the server %s: clears the store and the token and shows the sign-in flow', async (_case, refusal) => {
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    // The first reply opens a normal session and the refusal meets the second fetch, so there is a
    // record to clear.
    server.program(PROFILE, profileReply(verifiedUser), refusal);
    const probe = await openShell();
    await waitFor(() => expect(probe.view().user.user).toEqual(verifiedUser));
    // Agreement and policy are filled by hand, so that finding them undefined at the end shows the
    // sign-out clearing them.
    await act(async () => probe.view().user.setAgreement(agreement));
    await act(async () => probe.view().user.setPolicy(agreement));

    await act(() => probe.view().user.getUser());
    // `getUser` starts the sign-out without awaiting it, so the landing screen has to be polled
    // for.
    await waitFor(() => expect(focusedPath()).toEqual(['AuthNavigation', 'Landing']));
    expect(screen.getByTestId('auth-flow')).toBeTruthy();
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBeUndefined();
    const { user, agreement: heldAgreement, policy } = probe.view().user;
    expect([user, heldAgreement, policy]).toEqual([{}, undefined, undefined]);
  });

  it('with no stored token: each call runs the exit path without asking the server, which could only refuse', async () => {
    // A good reply is ready, so a count of 0 means the server was not asked.
    server.program(PROFILE, profileReply(verifiedUser));
    const probe = await openShell();
    await waitFor(() => expect(focusedPath()).toEqual(['AuthNavigation', 'Landing']));

    // Back in the shell, still without a token. The fetch on mount runs only once, so the second
    // exit must come from the explicit call.
    await act(async () => navigationRef.navigate('AppNavigation'));
    expect(focusedPath()).toEqual(DASHBOARD);
    await act(() => probe.view().user.getUser());
    await waitFor(() => expect(focusedPath()).toEqual(['AuthNavigation', 'Landing']));

    expect(server.countFor(PROFILE)).toBe(0);
    expect(probe.view().user.user).toEqual({});
  });
});

describe('keeping the session when the server does not answer', () => {
  it.each<[string, Reply]>([
    ['does not answer in time', 'hang'],
    ['fails with a server error', { status: 500, json: { status: false } }],
  ])('when the server %s: the token and the record stay, and so does the main flow', async (_case, silence) => {
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    server.program(PROFILE, profileReply(verifiedUser), silence);
    const probe = await openShell();
    await waitFor(() => expect(probe.view().user.user).toEqual(verifiedUser));

    await act(() => probe.view().user.getUser());
    // The fetch on mount and this one make two; a lower bound leaves room for re-sends.
    expect(server.countFor(PROFILE)).toBeGreaterThan(1);
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBe('stored-token');
    expect(probe.view().user.user).toEqual(verifiedUser);
    expect(focusedPath()).toEqual(DASHBOARD);
  });

  it('an offline start keeps the stored token and stays in the main flow', async () => {
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    // Nothing listens on this port, so both the fetch on mount and the explicit call fail to
    // connect.
    const port = await closedPort();
    const probe = await openShell(`http://127.0.0.1:${port}`);
    await act(() => probe.view().user.getUser());

    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBe('stored-token');
    // No profile ever arrived, so the user is still the empty record. No exit ran either: only a
    // refusal or a missing token starts it.
    expect(probe.view().user.user).toEqual({});
    expect(focusedPath()).toEqual(DASHBOARD);
  });
});
