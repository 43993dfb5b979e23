/**
 * @jest-environment node
 */
import { api } from '@orvenda/contract/operations';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';
import { Router } from '@/app/Router';
import { StartupEnvironmentContext, type StartupEnvironment } from '@/app/startupEnvironment';
import { settings } from '@/config/settings';
import { interfaceTexts } from '@/i18n/interfaceTexts';
import { createRequestLayer } from '@/server/requestLayer';
import { createStartupOperations } from '@/server/startupOperations';
import { ACCESS_TOKEN_KEY, getStorageData, removeStorageData, setStorageData } from '@/server/storage';
import { emptyListReply, emptyPageReply, profileReply, StoresAt, verifiedUser } from '@/state/__tests__/storeTestEnvironment';
import { CASE_DETAIL_PATH, caseDetailRecord, caseDetailReply } from '@/screens/case/__tests__/caseDetailRecord';
import { startTestServer, type TestServer } from '../../../test/testServer';
import { allAddressPatterns } from '@orvenda/contract/appAddresses';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { appLinkIntentFilter } from '../../../nativeConfig/appLinks';
import { stateForAddress } from '../linking';
import { navigationRef } from '../navigationRef';
import type { RootRouteName } from '../routes';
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

/**
 * An address of every pattern of the app's address table: the pattern, the address, the flow it
 * is opened in, the screen it shows and that screen's parameters.
 */
const ADDRESSES: [string, string, RootRouteName, string, object | undefined][] = [
  ['', '/', 'AppNavigation', 'Dashboard', undefined],
  ['Dashboard', '/Dashboard', 'AppNavigation', 'Dashboard', undefined],
  ['dashboard', '/dashboard', 'AppNavigation', 'Dashboard', undefined],
  ['home', '/home', 'AppNavigation', 'Dashboard', undefined],
  ['Detail/:id', '/Detail/10', 'AppNavigation', 'Detail', { id: '10' }],
  ['feed/:group_id/:experties_id', '/feed/3/7?screen_name=Cardiology', 'AppNavigation', 'Home', { group_id: 3, experties_id: 7, screen_name: 'Cardiology' }],
  ['Detail/:caseId/translation', '/Detail/10/translation', 'AppNavigation', 'TranslateCase', { caseId: '10' }],
  ['specialists', '/specialists', 'AppNavigation', 'ExpertList', undefined],
  ['specialists/:id', '/specialists/4', 'AppNavigation', 'ExpertProfile', { id: '4' }],
  ['search', '/search', 'AppNavigation', 'Search', undefined],
  ['search/filter', '/search/filter', 'AppNavigation', 'Filter', undefined],
  ['profile', '/profile', 'AppNavigation', 'Profile', undefined],
  ['profile/document', '/profile/document', 'AppNavigation', 'ProfilePdfViewer', undefined],
  ['new-case', '/new-case?askfor=4&askfor_name=Dr.%20Demir', 'AppNavigation', 'Add', { askfor: '4', askfor_name: 'Dr. Demir' }],
  ['my-cases', '/my-cases', 'AppNavigation', 'MyCase', undefined],
  ['favourites', '/favourites', 'AppNavigation', 'Favorites', undefined],
  ['notifications', '/notifications', 'AppNavigation', 'Notification', undefined],
  ['Detail/:caseId/diagnosis', '/Detail/10/diagnosis', 'AppNavigation', 'DiagnosisAdd', { caseId: '10' }],
  ['Detail/:caseId/transfer', '/Detail/10/transfer', 'AppNavigation', 'CaseTransfer', { caseId: '10' }],
  ['Detail/:caseId/big-content', '/Detail/10/big-content?ref=com_10_k3J9xQ2mPa', 'AppNavigation', 'VideoPlay', { caseId: '10', ref: 'com_10_k3J9xQ2mPa' }],
  ['Detail/:caseId/image-edit', '/Detail/10/image-edit', 'AppNavigation', 'ImageEdit', { caseId: '10' }],
  ['video-call/:uri?', `/video-call/${encodeURIComponent('https://call.example/r/1')}`, 'AppNavigation', 'CamChat', { uri: 'https://call.example/r/1' }],
  ['comments/:commentId', '/comments/55', 'AppNavigation', 'CommentPage', { commentId: '55' }],
  ['page/:uri?', '/page?serverPage=%2Fmain%2Fexpert_chart.php', 'AppNavigation', 'InnerUrl', { serverPage: '/main/expert_chart.php' }],
  ['DynamicUrl/:uri?', `/DynamicUrl/${encodeURIComponent('https://news.example/a')}`, 'AppNavigation', 'DynamicUrl', { uri: 'https://news.example/a' }],
  ['sign-in', '/sign-in', 'AuthNavigation', 'SignIn', undefined],
  ['Detail/:case', '/Detail/10', 'AuthNavigation', 'SignIn', { case: '10' }],
  ['sign-up', '/sign-up', 'AuthNavigation', 'SignUp', undefined],
  ['sign-up/agreement', '/sign-up/agreement', 'AuthNavigation', 'SignUpPdfViewer', undefined],
  ['code', '/code', 'AuthNavigation', 'ActivationCode', undefined],
  ['forgot-password', '/forgot-password', 'AuthNavigation', 'ForgotPassword', undefined],
  ['activation', '/activation', 'AuthNavigation', 'SignUpMembershipActivation', undefined],
  ['page/:uri?', `/page/${encodeURIComponent('https://maker.example')}`, 'AuthNavigation', 'InnerUrl', { uri: 'https://maker.example' }],
  ['DynamicUrl/:uri?', `/DynamicUrl/${encodeURIComponent('https://news.example/a')}`, 'AuthNavigation', 'DynamicUrl', { uri: 'https://news.example/a' }],
];

/** The screen on show in a navigation state, and its parameters. */
function leafOf(state: PartialState<NavigationState> | undefined): { name: string; params: object | undefined } | undefined {
  let current = state;
  let leaf: { name: string; params: object | undefined } | undefined;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    leaf = { name: route.name, params: route.params };
    current = route.state as PartialState<NavigationState> | undefined;
  }
  return leaf;
}

/**
 * The screen on show after the link where it is not the address's own: a case link does nothing
 * on a phone while signed out, and the code screen with no account waiting for a code sends the
 * visitor to sign in (in the browser too).
 */
const SHOWN_INSTEAD: Readonly<Record<string, string>> = { 'Detail/:case': 'Landing', code: 'SignIn' };

const shownRoute = () => {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return route ? { name: route.name, params: route.params } : undefined;
};

describe('the addresses of the app, in the browser and as links on a phone', () => {
  it('every pattern of the address table has an address here', () => {
    expect([...new Set(ADDRESSES.map(([pattern]) => pattern))].sort()).toEqual(allAddressPatterns().sort());
  });

  it.each(ADDRESSES)('%s: %s (%s) opens %s in the browser', (_, address, flow, name, params) => {
    expect(leafOf(stateForAddress(address, flow))).toEqual({ name, params });
  });

  it.each(ADDRESSES)('%s: %s (%s) opens %s from a link on a phone', async (pattern, address, flow, name, params) => {
    if (flow === 'AuthNavigation') await removeStorageData(ACCESS_TOKEN_KEY);
    const links = phoneLinks(null);
    const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await renderPhoneApp();
    await screen.findByTestId(flow === 'AppNavigation' ? 'app-flow' : 'auth-flow');
    await waitFor(() => expect(navigationRef.isReady() && links.subscribed() > 0).toBe(true));
    await links.arrive(`${settings.serverOrigin}${address}`);
    const instead = SHOWN_INSTEAD[pattern];
    if (instead) {
      await waitFor(() => expect(shownRoute()?.name).toBe(instead));
    } else {
      await waitFor(() => expect(shownRoute()).toEqual({ name, params }));
      expect(alerts).not.toHaveBeenCalled();
    }
    alerts.mockRestore();
  });

  it.each(ADDRESSES.filter(([pattern]) => pattern !== ''))('%s: the app declares %s as an app link of the origin', (_, address) => {
    const path = new URL(address, 'https://orvenda.example.org').pathname;
    const { data = [] } = appLinkIntentFilter('orvenda.example.org');
    const entries = Array.isArray(data) ? data : [data];
    expect(entries.some((entry) => entry.path === path || (entry.pathPrefix !== undefined && path.startsWith(entry.pathPrefix)))).toBe(true);
  });

  it('a link of the origin that is no address of the app says the page is missing and opens the dashboard', async () => {
    const links = phoneLinks(null);
    const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await renderPhoneApp();
    await screen.findByTestId('app-flow');
    await waitFor(() => expect(navigationRef.isReady() && links.subscribed() > 0).toBe(true));
    await links.arrive(`${settings.serverOrigin}/specialists/4/extra`);
    expect(alerts).toHaveBeenCalledWith(interfaceTexts().invalidLinkTitle, interfaceTexts().linkPageMissing);
    await waitFor(() => expect(shownRoute()?.name).toBe('Dashboard'));
    alerts.mockRestore();
  });
});
