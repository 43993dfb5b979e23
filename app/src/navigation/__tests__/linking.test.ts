import type { NavigationState, PartialState } from '@react-navigation/native';
import { settings } from '@/config/settings';
import { addressOf, stateForAddress, writtenParams } from '../linking';
import type { RootRouteName } from '../routes';

type State = PartialState<NavigationState>;
interface Route {
  name: string;
  params?: object;
  state?: State;
}

/** A state that shows `names` (navigators from the root down, then the screen) with the screen's parameters. */
function showing(names: string[], params?: object): State {
  const [leaf, ...outer] = [...names].reverse();
  const screen: Route = { name: leaf ?? '', ...(params ? { params } : {}) };
  return outer.reduce<State>((inner, name) => ({ routes: [{ name, state: inner }] }), { routes: [screen] });
}

/** Each navigator's routes from the root down along the focused route, and the parameters of the screen on show. */
function stacksOf(state: State | undefined): { stacks: string[][]; params: object | undefined } {
  const stacks: string[][] = [];
  let params: object | undefined;
  let current = state;
  while (current) {
    stacks.push(current.routes.map((route) => route.name));
    const route: Route | undefined = current.routes[current.index ?? current.routes.length - 1];
    params = route?.params;
    current = route?.state as State | undefined;
  }
  return { stacks, params };
}

const TAB = ['AppNavigation', 'TabNavigation'];
const APP = [['AppNavigation'], ['TabNavigation']];

// address, flow, the stacks it opens (root first), the screen's parameters
const addresses: [string, RootRouteName, string[][], object | undefined][] = [
  ['/', 'AppNavigation', [...APP, ['DashboardNavigation'], ['Dashboard']], undefined],
  ['/Detail/10', 'AppNavigation', [...APP, ['DashboardNavigation'], ['Dashboard', 'Detail']], { id: '10' }],
  ['/Detail/12?from=10', 'AppNavigation', [...APP, ['DashboardNavigation'], ['Dashboard', 'Detail']], { id: '12', from: '10' }],
  [
    '/feed/3/7?screen_name=Cardiology%20cases',
    'AppNavigation',
    [...APP, ['DashboardNavigation'], ['Dashboard', 'Home']],
    { group_id: 3, experties_id: 7, screen_name: 'Cardiology cases' },
  ],
  ['/Detail/10/translation', 'AppNavigation', [...APP, ['DashboardNavigation'], ['Dashboard', 'TranslateCase']], { caseId: '10' }],
  ['/specialists', 'AppNavigation', [...APP, ['DashboardNavigation', 'ExpertNavigation'], ['ExpertList']], undefined],
  ['/specialists/4', 'AppNavigation', [...APP, ['DashboardNavigation', 'ExpertNavigation'], ['ExpertList', 'ExpertProfile']], { id: '4' }],
  ['/search', 'AppNavigation', [...APP, ['DashboardNavigation', 'SearchNavigation'], ['Search']], undefined],
  ['/search/filter', 'AppNavigation', [...APP, ['DashboardNavigation', 'SearchNavigation'], ['Search', 'Filter']], undefined],
  ['/profile', 'AppNavigation', [...APP, ['DashboardNavigation', 'ProfileNavigation'], ['Profile']], undefined],
  ['/new-case', 'AppNavigation', [['AppNavigation'], ['TabNavigation', 'Add']], undefined],
  [
    '/new-case?askfor=4&askfor_name=Dr.%20Demir&askfor_exp=2',
    'AppNavigation',
    [['AppNavigation'], ['TabNavigation', 'Add']],
    { askfor: '4', askfor_name: 'Dr. Demir', askfor_exp: '2' },
  ],
  ['/my-cases', 'AppNavigation', [['AppNavigation'], ['TabNavigation', 'HomeNavigation'], ['MyCase']], undefined],
  ['/favourites', 'AppNavigation', [['AppNavigation'], ['TabNavigation', 'HomeNavigation'], ['Favorites']], undefined],
  ['/notifications', 'AppNavigation', [['AppNavigation'], ['TabNavigation', 'HomeNavigation'], ['Notification']], undefined],
  ['/Detail/10/diagnosis', 'AppNavigation', [['AppNavigation'], ['TabNavigation', 'HomeNavigation'], ['DiagnosisAdd']], { caseId: '10' }],
  ['/Detail/10/transfer', 'AppNavigation', [['AppNavigation'], ['TabNavigation', 'HomeNavigation'], ['CaseTransfer']], { caseId: '10' }],
  ['/Detail/10/image-edit', 'AppNavigation', [['AppNavigation'], ['TabNavigation', 'HomeNavigation'], ['ImageEdit']], { caseId: '10' }],
  [
    '/Detail/10/big-content?ref=com_10_k3J9xQ2mPa',
    'AppNavigation',
    [['AppNavigation'], ['TabNavigation', 'HomeNavigation'], ['VideoPlay']],
    { caseId: '10', ref: 'com_10_k3J9xQ2mPa' },
  ],
  [
    '/page?serverPage=%2Fmain%2Fexpert_chart.php',
    'AppNavigation',
    [['AppNavigation'], ['TabNavigation', 'InnerUrl']],
    { serverPage: '/main/expert_chart.php' },
  ],
  ['/comments/55', 'AppNavigation', [['AppNavigation'], ['TabNavigation', 'CommentPage']], { commentId: '55' }],
  [
    '/DynamicUrl/https:%2F%2Fnews.example%2Fa%2520b%3Fq=1',
    'AppNavigation',
    [['AppNavigation'], ['TabNavigation', 'DynamicUrl']],
    { uri: 'https://news.example/a%20b?q=1' },
  ],
  ['/', 'AuthNavigation', [['AuthNavigation'], ['Landing']], undefined],
  ['/sign-in', 'AuthNavigation', [['AuthNavigation'], ['Landing', 'SignIn']], undefined],
  ['/sign-in?case=10', 'AuthNavigation', [['AuthNavigation'], ['Landing', 'SignIn']], { case: '10' }],
  ['/sign-up', 'AuthNavigation', [['AuthNavigation'], ['Landing', 'SignUp']], undefined],
  ['/sign-up/agreement', 'AuthNavigation', [['AuthNavigation'], ['Landing', 'SignUpPdfViewer']], undefined],
  ['/code', 'AuthNavigation', [['AuthNavigation'], ['Landing', 'ActivationCode']], undefined],
  ['/forgot-password', 'AuthNavigation', [['AuthNavigation'], ['Landing', 'ForgotPassword']], undefined],
];

describe('addresses of the screens', () => {
  it.each(addresses)('%s (%s) opens its screen, and that screen writes the same address', (address, flow, stacks, params) => {
    const state = stateForAddress(address, flow);
    expect(stacksOf(state)).toEqual({ stacks, params });
    expect(addressOf(state as State)).toBe(address);
  });

  it.each<[string, RootRouteName, string[][], object | undefined]>([
    // A signed-out visitor's case address opens the sign-in screen, which knows the case.
    ['/Detail/10', 'AuthNavigation', [['AuthNavigation'], ['Landing', 'SignIn']], { case: '10' }],
    // The older spellings of the dashboard.
    ['/Dashboard', 'AppNavigation', [...APP, ['DashboardNavigation'], ['Dashboard']], undefined],
    ['/dashboard', 'AppNavigation', [...APP, ['DashboardNavigation'], ['Dashboard']], undefined],
    ['/home', 'AppNavigation', [...APP, ['DashboardNavigation'], ['Dashboard']], undefined],
    // A percent-encoded address, as a link hands it over.
    [
      `/DynamicUrl/${encodeURIComponent('https://news.example/x?a=1&b=2')}`,
      'AppNavigation',
      [['AppNavigation'], ['TabNavigation', 'DynamicUrl']],
      { uri: 'https://news.example/x?a=1&b=2' },
    ],
  ])('%s (%s) opens its screen too', (address, flow, stacks, params) => {
    expect(stacksOf(stateForAddress(address, flow))).toEqual({ stacks, params });
  });

  it.each<[string, RootRouteName]>([
    ['/no-such-screen', 'AppNavigation'],
    ['/search', 'AuthNavigation'],
    ['/sign-in', 'AppNavigation'],
    ['/DynamicUrl/%E0%A4%A', 'AppNavigation'],
  ])('%s is no address of the %s flow: the flow opens on its first screen', (address, flow) => {
    expect(stateForAddress(address, flow)).toBeUndefined();
  });
});

describe('the address a screen writes', () => {
  it.each<[string, State, string]>([
    // A screen registered in several stacks has one address, wherever it was opened.
    ['a case in the search tab', showing([...TAB, 'SearchNavigation', 'Detail'], { id: 10 }), '/Detail/10'],
    ['a case in the profile tab', showing([...TAB, 'ProfileNavigation', 'Detail'], { id: 10 }), '/Detail/10'],
    ['a case above the tab bar', showing(['AppNavigation', 'Detail'], { id: 10 }), '/Detail/10'],
    ['a case in the stack above the tab bar', showing(['AppNavigation', 'HomeNavigation', 'Detail'], { id: 12, from: 10 }), '/Detail/12?from=10'],
    ['the second dashboard stack', showing(['AppNavigation', 'DashboardNavigation', 'Dashboard']), '/'],
    ['own cases in the profile tab', showing([...TAB, 'ProfileNavigation', 'MyCase']), '/my-cases'],
    ['a specialist in the dashboard tab', showing([...TAB, 'DashboardNavigation', 'ExpertProfile'], { id: 4 }), '/specialists/4'],
    [
      'a stack opened with a named screen, before it has a state of its own',
      {
        routes: [
          {
            name: 'AppNavigation',
            state: { routes: [{ name: 'TabNavigation' }, { name: 'HomeNavigation', params: { screen: 'Detail', params: { id: 3 } } }] },
          },
        ],
      },
      '/Detail/3',
    ],
    // Nothing secret or meaningless: server page addresses carry the user code, callbacks are code.
    [
      'the diagnosis page',
      showing(['AppNavigation', 'HomeNavigation', 'DiagnosisAdd'], {
        caseId: 10,
        params: { url: 'https://orvenda.example/main/diagnosis.php?case_id=10&uniccode=secret' },
      }),
      '/Detail/10/diagnosis',
    ],
    [
      'a comment page',
      showing([...TAB, 'SearchNavigation', 'CommentPage'], {
        commentId: 55,
        params: { url: 'https://orvenda.example/main/comment_page.php?comment_id=55&uniccode=secret' },
      }),
      '/comments/55',
    ],
    [
      "another site's page with a user code",
      showing(['AppNavigation', 'InnerUrl'], { uri: 'https://orvenda.example/main/expert_chart.php?uniccode=secret' }),
      '/page',
    ],
    [
      "the server's page with the user code: its path and query without the code",
      showing(['AppNavigation', 'InnerUrl'], { uri: `${settings.serverOrigin}/main/comment_page.php?comment_id=5&uniccode=secret` }),
      '/page?serverPage=%2Fmain%2Fcomment_page.php%3Fcomment_id%3D5',
    ],
    [
      'the big-content page',
      showing(['AppNavigation', 'HomeNavigation', 'VideoPlay'], {
        url: `${settings.serverOrigin}/main/bigcontent.php?uniccode=secret&ques_ref=com_10_k3J9xQ2mPa&ques_ref_case=c`,
        caseId: 10,
        ref: 'com_10_k3J9xQ2mPa',
      }),
      '/Detail/10/big-content?ref=com_10_k3J9xQ2mPa',
    ],
    [
      'the agreement with its accept action',
      showing(['AuthNavigation', 'SignUpPdfViewer'], { onAccept: () => undefined }),
      '/sign-up/agreement',
    ],
    ['the sign-up form told that the agreement is accepted', showing(['AuthNavigation', 'SignUp'], { agreementAccepted: true }), '/sign-up'],
    [
      'the new case form put to a specialist',
      showing(['AppNavigation', 'Add'], { askfor: 4, askfor_name: 'Dr. Demir', askfor_exp: '2', profile_pic: 'https://orvenda.example/m/1?sig=x' }),
      '/new-case?askfor=4&askfor_name=Dr.%20Demir&askfor_exp=2',
    ],
    // A tab's link names only its navigator until the tab was opened.
    ['the specialists tab not yet opened', { routes: [{ name: 'AppNavigation', state: { routes: [{ name: 'TabNavigation', state: { routes: [{ name: 'ExpertNavigation' }] } }] } }] }, '/specialists'],
    ['the search tab not yet opened', { routes: [{ name: 'AppNavigation', state: { routes: [{ name: 'TabNavigation', state: { routes: [{ name: 'SearchNavigation' }] } }] } }] }, '/search'],
    ['the profile tab not yet opened', { routes: [{ name: 'AppNavigation', state: { routes: [{ name: 'TabNavigation', state: { routes: [{ name: 'ProfileNavigation' }] } }] } }] }, '/profile'],
    ['the signed-in flow not yet opened', { routes: [{ name: 'AppNavigation' }] }, '/'],
    [
      'a section feed',
      showing([...TAB, 'DashboardNavigation', 'Home'], { group_id: 3, experties_id: 0, list_group: 'g', screen_name: 'All' }),
      '/feed/3/0?screen_name=All',
    ],
  ])('%s', (_what, state, address) => {
    expect(addressOf(state)).toBe(address);
  });

  it('writes only texts and numbers, never a page address with the user code', () => {
    expect(
      writtenParams('X', {
        id: 4,
        name: 'a',
        empty: '',
        record: { url: 'u' },
        list: [1],
        run: () => undefined,
        flag: true,
        page: 'https://o.example/p?a=1&uniccode=s',
      }),
    ).toEqual({ id: '4', name: 'a' });
  });
});
