/**
 * @jest-environment node
 */
import { api } from '@orvenda/contract/operations';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { Router } from '@/app/Router';
import { StartupEnvironmentContext, type StartupEnvironment } from '@/app/startupEnvironment';
import { settings } from '@/config/settings';
import { createRequestLayer } from '@/server/requestLayer';
import { createStartupOperations } from '@/server/startupOperations';
import { ACCESS_TOKEN_KEY, getStorageData, removeStorageData, setStorageData } from '@/server/storage';
import { emptyListReply, emptyPageReply, profileReply, StoresAt, verifiedUser } from '@/state/__tests__/storeTestEnvironment';
import { CASE_DETAIL_PATH, caseDetailRecord, caseDetailReply } from '@/screens/case/__tests__/caseDetailRecord';
import { startTestServer, type TestServer } from '../../../test/testServer';
import { navigationRef } from '../navigationRef';
import { focusedPath } from './focusedPath';

let server: TestServer;

type UrlListener = (event: { url: string }) => void;

/**
 * The system's link service as phones have it: the link that launched the app (or none), and
 * the links that arrive while it runs, to every listener still subscribed.
 */
function phoneLinks(launching: string | null) {
  const listeners = new Set<UrlListener>();
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(launching);
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    const take = listener as UrlListener;
    listeners.add(take);
    return { remove: () => listeners.delete(take) } as ReturnType<typeof Linking.addEventListener>;
  });
  return {
    subscribed: () => listeners.size,
    arrive: (url: string) => act(async () => listeners.forEach((listener) => listener({ url }))),
  };
}

const environmentAt = (origin: string): StartupEnvironment => ({
  ...createStartupOperations(
    createRequestLayer({ baseURL: `${origin}/api`, adapter: 'http', readToken: () => getStorageData(ACCESS_TOKEN_KEY) }).instance,
  ),
  platform: 'ios',
  installedVersion: '1.0.0',
});

const renderPhoneApp = () =>
  render(
    <StoresAt origin={server.origin}>
      <StartupEnvironmentContext.Provider value={environmentAt(server.origin)}>
        <Router />
      </StartupEnvironmentContext.Provider>
    </StoresAt>,
  );

const openCase = (): unknown => {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return route?.name === 'Detail' ? route.params : undefined;
};

beforeEach(async () => {
  server = await startTestServer();
  server.program(`/api${api.getSystem.path}`, { json: { status: true, data: { android_version: '1.0.0', ios_version: '1.0.0', web_version: '1.0.0' }, message: '' } });
  server.program(`/api${api.getAgreement.path}`, { json: { status: true, data: {}, message: '' } });
  server.program(`/api${api.getPolicy.path}`, { json: { status: true, data: {}, message: '' } });
  server.program('/api/myprofile', profileReply(verifiedUser));
  server.program('/api/getmywallnew', emptyPageReply);
  server.program('/api/get_dashboard', emptyListReply);
  server.program(CASE_DETAIL_PATH, caseDetailReply(caseDetailRecord(10)));
  await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
});

afterEach(async () => {
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

describe('a shared case link with the server origin, handed to the app by the phone', () => {
  it('opens the case when it launched the app', async () => {
    phoneLinks(`${settings.serverOrigin}/Detail/10`);
    await renderPhoneApp();
    await waitFor(() => expect(openCase()).toEqual({ id: '10' }));
    expect(focusedPath()).toEqual(['AppNavigation', 'Detail']);
    expect(await screen.findByTestId('detail-scroll')).toBeTruthy();
  });

  it('opens the case when it arrives while the app runs, with a path after the id', async () => {
    const links = phoneLinks(null);
    await renderPhoneApp();
    await screen.findByTestId('app-flow');
    // The app takes later links once its container is ready.
    await waitFor(() => expect(navigationRef.isReady() && links.subscribed() > 0).toBe(true));
    expect(openCase()).toBeUndefined();

    await links.arrive(`${settings.serverOrigin}/Detail/10/comments`);
    await waitFor(() => expect(openCase()).toEqual({ id: '10' }));
    expect(focusedPath()).toEqual(['AppNavigation', 'Detail']);
  });

  it.each([
    ['the app scheme', 'orvenda://Detail/10'],
    ['an address the web app wrote, with its query', `${settings.serverOrigin}/Detail/10?from=4`],
  ])('opens the case from %s', async (_, link) => {
    const links = phoneLinks(null);
    await renderPhoneApp();
    await screen.findByTestId('app-flow');
    await waitFor(() => expect(navigationRef.isReady() && links.subscribed() > 0).toBe(true));
    await links.arrive(link);
    await waitFor(() => expect(openCase()).toEqual({ id: '10' }));
    expect(focusedPath()).toEqual(['AppNavigation', 'Detail']);
  });
});
