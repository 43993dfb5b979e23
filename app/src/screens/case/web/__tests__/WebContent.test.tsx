/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { act } from 'react';
import { startTestServer, type TestServer } from '../../../../../test/testServer';
import { NavigationRoot } from '@/navigation/NavigationRoot';
import { navigationRef } from '@/navigation/navigationRef';
import type { RootRouteName } from '@/navigation/routes';
import { focusedPath } from '@/navigation/__tests__/focusedPath';
import { ACCESS_TOKEN_KEY, removeStorageData, setStorageData } from '@/server/storage';
import { CASE_DETAIL_PATH, caseDetailRecord, caseDetailReply } from '@/screens/case/__tests__/caseDetailRecord';
import {
  emptyListReply,
  emptyPageReply,
  profileReply,
  renderWithStores,
  storeProbe,
  verifiedUser,
} from '@/state/__tests__/storeTestEnvironment';

let server: TestServer;
let warnings: jest.SpyInstance;

const PAGE = 'https://orvenda.example/main/comment_page.php?comment_id=4&uniccode=U7';

type Shape = 'uri' | 'params' | 'url';
/** The route parameters each screen is opened with, as its callers build them. */
const paramsFor = (shape: Shape, address: string): object =>
  shape === 'uri' ? { uri: address } : shape === 'params' ? { params: { url: address } } : { url: address };

type Web = 'full' | 'any origin' | 'plain';
/** Route, the parameter shape it reads, its title in English (null: none), its web view. */
const ROUTES: Record<string, [Shape, string | null, Web]> = {
  DynamicUrl: ['uri', 'Orvenda', 'any origin'],
  InnerUrl: ['uri', 'Orvenda', 'any origin'],
  TranslateCase: ['params', 'Orvenda', 'any origin'],
  CommentPage: ['params', 'Comment Detail', 'full'],
  VideoPlay: ['url', 'Big data', 'full'],
  DiagnosisAdd: ['params', 'Add Diagnosis', 'plain'],
  CaseTransfer: ['params', 'Redirect To Branch', 'plain'],
  ImageEdit: ['params', 'Resim İşaretleme Editörü', 'plain'],
  CamChat: ['uri', null, 'plain'],
};

/** Where each screen is registered: the navigator path from the root, and the routes it holds. */
const STACKS: [string, RootRouteName, string[], string[]][] = [
  ['the sign-in flow', 'AuthNavigation', ['AuthNavigation'], ['DynamicUrl', 'InnerUrl']],
  ['the main stack', 'AppNavigation', ['AppNavigation'], ['CommentPage', 'InnerUrl', 'DynamicUrl']],
  ['the dashboard tab', 'AppNavigation', ['AppNavigation', 'TabNavigation', 'DashboardNavigation'], ['TranslateCase', 'DynamicUrl', 'CommentPage', 'InnerUrl']],
  ['the experts tab', 'AppNavigation', ['AppNavigation', 'TabNavigation', 'ExpertNavigation'], ['DynamicUrl', 'CommentPage', 'InnerUrl']],
  [
    'the search tab',
    'AppNavigation',
    ['AppNavigation', 'TabNavigation', 'SearchNavigation'],
    ['ImageEdit', 'DiagnosisAdd', 'VideoPlay', 'CaseTransfer', 'TranslateCase', 'DynamicUrl', 'InnerUrl', 'CommentPage'],
  ],
  [
    'the profile tab',
    'AppNavigation',
    ['AppNavigation', 'TabNavigation', 'ProfileNavigation'],
    ['ImageEdit', 'CamChat', 'DiagnosisAdd', 'VideoPlay', 'CommentPage', 'CaseTransfer', 'TranslateCase', 'DynamicUrl', 'InnerUrl'],
  ],
  [
    'the stack above the tab bar',
    'AppNavigation',
    ['AppNavigation', 'HomeNavigation'],
    ['ImageEdit', 'CamChat', 'DiagnosisAdd', 'VideoPlay', 'CommentPage', 'CaseTransfer', 'TranslateCase', 'DynamicUrl', 'InnerUrl'],
  ],
];

/** The nested navigation parameters that open `route` with `params` at the end of `path`. */
function nested(path: string[], route: string, params: object): [string, object] {
  let target: object = { screen: route, params };
  for (const name of path.slice(1).reverse()) target = { screen: name, params: target };
  return [path[0] ?? '', target];
}

const open = (path: string[], route: string, params: object) =>
  act(async () => {
    const [root, target] = nested(path, route, params);
    (navigationRef.navigate as (name: string, params: object) => void)(root, target);
  });

async function openAt(initialRouteName: RootRouteName, lang = 'en') {
  server.program('/api/myprofile', profileReply({ ...verifiedUser, lang }));
  await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
  const probe = storeProbe();
  await renderWithStores(
    server.origin,
    <>
      <probe.Probe />
      <NavigationRoot initialRouteName={initialRouteName} />
    </>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await probe.settled();
}

const shownScreen = (route: string) => within(screen.getByTestId(`screen-${route}`));
const loggedLines = () => warnings.mock.calls.map((call: unknown[]) => String(call[0]));

beforeEach(async () => {
  server = await startTestServer();
  server.program('/api/getmywallnew', emptyPageReply);
  server.program('/api/get_dashboard', emptyListReply);
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  warnings.mockRestore();
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

describe('web-content screens', () => {
  it.each(STACKS)('are registered in %s, each reading its address, with its title and web view', async (_, root, path, routes) => {
    await openAt(root);
    for (const route of routes) {
      const [shape, title, web] = ROUTES[route] ?? ['uri', null, 'plain'];
      const address = `${PAGE}&for=${route}`;
      await open(path, route, paramsFor(shape, address));
      expect(focusedPath()).toEqual([...path, route]);

      const shown = shownScreen(route);
      const page = shown.getByTestId('embedded-page');
      expect({ route, uri: page.props.source?.uri }).toEqual({ route, uri: address });
      expect({
        route,
        script: page.props.javaScriptEnabled === true,
        storage: page.props.domStorageEnabled === true,
        fullScreenVideo: page.props.allowsFullscreenVideo === true,
        origins: page.props.originWhitelist,
      }).toEqual({
        route,
        script: web !== 'plain',
        storage: web !== 'plain',
        fullScreenVideo: web !== 'plain',
        origins: web === 'any origin' ? ['*'] : undefined,
      });
      // Icon glyphs are texts too, but never word characters.
      if (title === null) expect(shown.queryByText(/\w/)).toBeNull();
      else expect(shown.getByText(title)).toBeTruthy();
    }
  });

  it('keep the image editor title in every language and translate the others', async () => {
    await openAt('AppNavigation', 'de');
    const path = ['AppNavigation', 'HomeNavigation'];
    await open(path, 'CommentPage', { params: { url: PAGE } });
    expect(shownScreen('CommentPage').getByText('Kommentardetails')).toBeTruthy();
    await open(path, 'ImageEdit', { params: { url: PAGE } });
    expect(shownScreen('ImageEdit').getByText('Resim İşaretleme Editörü')).toBeTruthy();
  });

  it.each<[string, object]>([
    ['no parameter', {}],
    ['an empty address', { uri: '' }],
  ])('InnerUrl with %s says "No URL provided" and shows no web view', async (_, params) => {
    await openAt('AppNavigation');
    await open(['AppNavigation'], 'InnerUrl', params);
    const shown = shownScreen('InnerUrl');
    expect(shown.getByText('No URL provided')).toBeTruthy();
    expect(shown.getByText('Orvenda')).toBeTruthy();
    expect(shown.queryByTestId('embedded-page')).toBeNull();
    expect(loggedLines()).toContain('[webview] No URI provided to WebView');
  });

  it.each<[string, string[], string, Shape, boolean]>([
    ['DynamicUrl logs', ['AppNavigation'], 'DynamicUrl', 'uri', true],
    ['InnerUrl logs', ['AppNavigation'], 'InnerUrl', 'uri', true],
    ['CommentPage does not log', ['AppNavigation'], 'CommentPage', 'params', false],
    ['TranslateCase does not log', ['AppNavigation', 'HomeNavigation'], 'TranslateCase', 'params', false],
  ])('%s the end of each load and load errors', async (_, path, route, shape, logs) => {
    await openAt('AppNavigation');
    await open(path, route, paramsFor(shape, PAGE));
    const page = shownScreen(route).getByTestId('embedded-page');
    await fireEvent(page, 'loadEnd', { nativeEvent: { url: PAGE } });
    await fireEvent(page, 'error', { nativeEvent: { url: PAGE, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } });
    const webLines = loggedLines().filter((line) => line.startsWith('[webview]'));
    expect(webLines).toEqual(
      logs
        ? ['[webview] WebView finished loading', `[webview] WebView error: {"description":"net::ERR_NAME_NOT_RESOLVED","code":-2,"url":"${PAGE.split('?')[0]}?…"}`]
        : [],
    );
  });

  it('leaves the screen with the header back button', async () => {
    await openAt('AppNavigation');
    const path = ['AppNavigation', 'TabNavigation', 'SearchNavigation'];
    await fireEvent.press(screen.getByTestId('tab-SearchNavigation'));
    await open(path, 'VideoPlay', { url: PAGE });
    await fireEvent.press(shownScreen('VideoPlay').getByTestId('header-back'));
    expect(focusedPath()).toEqual([...path, 'Search']);
  });

  // The browser's address names the case, the comment or the server page, never the page address with the user code.
  it.each<[string, string, object, string]>([
    ['TranslateCase', 'the case record', { caseId: '5' }, 'https://orvenda.example/main/case_translation.php?case_id=5&uniccode=U7'],
    ['DiagnosisAdd', 'the case record', { caseId: '5' }, 'https://orvenda.example/main/diagnosis.php?case_id=5&uniccode=U7'],
    ['CaseTransfer', 'the case record', { caseId: '5' }, 'https://orvenda.example/main/transfer_case.php?case_id=5&uniccode=U7'],
    ['ImageEdit', 'the case record', { caseId: '5' }, 'https://orvenda.example/main/image_edit.php?case_id=5&uniccode=U7'],
    ['CommentPage', "the user's code", { commentId: '9' }, 'http://localhost:8080/main/comment_page.php?comment_id=9&uniccode=U7'],
    [
      'VideoPlay',
      "the case's reference, the comment's and the user's code",
      { caseId: '5', ref: 'com_5_k3J9xQ2mPa' },
      'http://localhost:8080/main/bigcontent.php?uniccode=U7&ques_ref=com_5_k3J9xQ2mPa&ques_ref_case=CASEREF0000000000005',
    ],
    ['InnerUrl', "the server page and the user's code", { serverPage: '/main/expert_chart.php' }, 'http://localhost:8080/main/expert_chart.php?uniccode=U7'],
    [
      'DynamicUrl',
      "the server page and the user's code",
      { serverPage: '/main/comment_page.php?comment_id=9' },
      'http://localhost:8080/main/comment_page.php?comment_id=9&uniccode=U7',
    ],
  ])('%s opened from its address alone takes its page address from %s', async (route, _, params, address) => {
    server.program(
      CASE_DETAIL_PATH,
      caseDetailReply(
        caseDetailRecord(5, {
          translateUrl: 'https://orvenda.example/main/case_translation.php?case_id=5&uniccode=U7',
          diagnose_url: 'https://orvenda.example/main/diagnosis.php?case_id=5&uniccode=U7',
          transfer_case: 'https://orvenda.example/main/transfer_case.php?case_id=5&uniccode=U7',
          image_edit_url: 'https://orvenda.example/main/image_edit.php?case_id=5&uniccode=U7',
          quest_ref: 'CASEREF0000000000005',
        }),
      ),
    );
    await openAt('AppNavigation');
    await open(['AppNavigation', 'HomeNavigation'], route, params);
    await waitFor(() => expect(shownScreen(route).getByTestId('embedded-page').props.source?.uri).toBe(address));
  });

  // A server page named in an address gets the user code only on the server's own origin.
  it.each<[string, string]>([
    ['another host written as a path', '//elsewhere.example/main/expert_chart.php'],
    ['a full address of another site', 'https://elsewhere.example/main/expert_chart.php'],
    ['no path at all', 'main/expert_chart.php'],
  ])('InnerUrl given %s as its server page shows no page', async (_, serverPage) => {
    await openAt('AppNavigation');
    await open(['AppNavigation'], 'InnerUrl', { serverPage });
    const shown = shownScreen('InnerUrl');
    expect(shown.getByText('No URL provided')).toBeTruthy();
    expect(shown.queryByTestId('embedded-page')).toBeNull();
  });
});
