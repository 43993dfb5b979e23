/**
 * @jest-environment node
 */
import { api } from '@orvenda/contract/operations';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { onFlash, type Flash } from '@/kit/flash';
import { focusedPath } from '@/navigation/__tests__/focusedPath';
import { navigationRef } from '@/navigation/navigationRef';
import { emptyListReply, emptyPageReply, profileReply, storeEnvironmentAt, StoresAt, verifiedUser } from '@/state/__tests__/storeTestEnvironment';
import { enterApp, signOut } from '@/state/session';
import type { StoreEnvironment } from '@/state/storeEnvironment';
import { createRequestLayer } from '@/server/requestLayer';
import { createStartupOperations } from '@/server/startupOperations';
import { ACCESS_TOKEN_KEY, getStorageData, removeStorageData, setStorageData } from '@/server/storage';
import { closedPort, startTestServer, type TestServer } from '../../../test/testServer';
import { Router } from '../Router';
import { StartupEnvironmentContext, type StartupEnvironment } from '../startupEnvironment';

let server: TestServer;

const environmentAt = (origin: string, installedVersion: string): StartupEnvironment => ({
  ...createStartupOperations(
    createRequestLayer({ baseURL: `${origin}/api`, adapter: 'http', readToken: () => getStorageData(ACCESS_TOKEN_KEY) })
      .instance,
  ),
  platform: 'ios',
  installedVersion,
});

/** The router with every store; the stores' own requests go to `storesOrigin` (the test server unless given). */
const renderRouter = (environment: StartupEnvironment, storesOrigin = server.origin, stores?: StoreEnvironment) =>
  render(
    <StoresAt origin={storesOrigin} environment={stores}>
      <StartupEnvironmentContext.Provider value={environment}>
        <Router />
      </StartupEnvironmentContext.Provider>
    </StoresAt>,
  );

beforeEach(async () => {
  server = await startTestServer();
  server.program(`/api${api.getSystem.path}`, {
    json: { status: true, data: { android_version: '1.0.0', ios_version: '1.4.0', web_version: '1.0.0' }, message: '' },
  });
  server.program(`/api${api.getAgreement.path}`, { json: { status: true, data: {}, message: '' } });
  server.program(`/api${api.getPolicy.path}`, { json: { status: true, data: {}, message: '' } });
  server.program('/api/getmywallnew', emptyPageReply);
  server.program('/api/get_dashboard', emptyListReply);
  await removeStorageData(ACCESS_TOKEN_KEY);
});

afterEach(async () => {
  await server.close();
});

describe('Router', () => {
  it('shows the loading view, then the forced-update view when the server requires a newer version', async () => {
    await renderRouter(environmentAt(server.origin, '1.3.9'));
    expect(screen.getByTestId('loading')).toBeTruthy();

    expect(await screen.findByTestId('force-update')).toBeTruthy();
    expect(screen.getByText('Her zamankinden daha iyiyiz.')).toBeTruthy();
    expect(screen.queryByTestId('auth-flow')).toBeNull();
    expect(screen.queryByTestId('app-flow')).toBeNull();
  });

  it.each([
    ['no stored token', 'auth-flow', undefined],
    ['a stored token', 'app-flow', 'stored-token'],
  ])('with %s, opens %s after the loading view', async (_case, flow, token) => {
    if (token) await setStorageData(ACCESS_TOKEN_KEY, token);
    await renderRouter(environmentAt(server.origin, '1.4.0'));
    expect(screen.getByTestId('loading')).toBeTruthy();

    expect(await screen.findByTestId(flow)).toBeTruthy();
    // The dashboard shows its own loading view until its sections have come.
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
    expect(server.countFor(`/api${api.getPolicy.path}`)).toBe(1);
  });

  it('with the server unreachable and a stored token, opens the main application', async () => {
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    const port = await closedPort();
    await renderRouter(environmentAt(`http://127.0.0.1:${port}`, '1.0.0'), `http://127.0.0.1:${port}`);

    expect(await screen.findByTestId('app-flow')).toBeTruthy();
  });
});

describe('Router with the user store', () => {
  const PROFILE = '/api/myprofile';
  const refused = { status: 401, json: { status: false, data: null, message: '' } };

  it('with no stored token: the sign-in flow shows, without a profile request or any message', async () => {
    const flashes: Flash[] = [];
    const stopObserving = onFlash((flash) => flashes.push(flash));
    server.program(PROFILE, refused);
    await renderRouter(environmentAt(server.origin, '1.4.0'));

    expect(await screen.findByTestId('auth-flow')).toBeTruthy();
    stopObserving();
    expect(server.countFor(PROFILE)).toBe(0);
    expect(flashes).toEqual([]);
  });

  it('with a stored token that the server refuses: the token is removed and the sign-in flow shows', async () => {
    await setStorageData(ACCESS_TOKEN_KEY, 'refused-token');
    server.program(PROFILE, refused);
    await renderRouter(environmentAt(server.origin, '1.4.0'));

    expect(await screen.findByTestId('auth-flow')).toBeTruthy();
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBeUndefined();
    expect(server.countFor(PROFILE)).toBe(2);
  });

  it('offline with a stored token: the profile fetch fails, the token stays and the main application shows', async () => {
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    const offline = `http://127.0.0.1:${await closedPort()}`;
    const stores = storeEnvironmentAt(offline);
    let profileFetches = 0;
    const counted = { ...stores, fetchProfile: () => stores.fetchProfile().finally(() => (profileFetches += 1)) };
    await renderRouter(environmentAt(offline, '1.0.0'), offline, counted);

    expect(await screen.findByTestId('app-flow')).toBeTruthy();
    await waitFor(() => expect(profileFetches).toBe(1));
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBe('stored-token');
    expect(screen.getByTestId('app-flow')).toBeTruthy();
  });
});

describe('Router while a session is open', () => {
  // What the browser's back button does to the navigation: a history entry made before the
  // sign-in brings back the state it was made with.
  const backToLanding = () => act(() => navigationRef.navigate('AuthNavigation', { screen: 'Landing' }));

  it('gives way to the main application when a screen of the sign-in flow comes back after a sign-in, and not after a sign-out', async () => {
    server.program('/api/myprofile', profileReply({ ...verifiedUser, lang: 'en' }));
    await renderRouter(environmentAt(server.origin, '1.4.0'));
    expect(await screen.findByTestId('auth-flow')).toBeTruthy();

    await setStorageData(ACCESS_TOKEN_KEY, 'new-token');
    await act(() => enterApp());
    await waitFor(() => expect(focusedPath().slice(0, 2)).toEqual(['AppNavigation', 'TabNavigation']));
    await backToLanding();
    await waitFor(() => expect(focusedPath().slice(0, 2)).toEqual(['AppNavigation', 'TabNavigation']));

    await act(() => signOut('exit'));
    expect(await screen.findByTestId('auth-flow')).toBeTruthy();
    await backToLanding();
    expect(focusedPath()).toEqual(['AuthNavigation', 'Landing']);
  });
});
