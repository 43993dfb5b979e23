import {
  findFocusedRoute,
  getActionFromState as actionFromState,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { screenAddresses } from '@orvenda/contract/appAddresses';
import { Platform } from 'react-native';
import { settings } from '../config/settings';
import { serverPagePath } from '../screens/case/web/serverPageAddress';
import { navigationRef } from './navigationRef';
import type { RootRouteName, RootStackParamList } from './routes';

export const APP_SCHEME = 'orvenda://';

type LinkConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;
type AnyState = NavigationState | PartialState<NavigationState>;

interface ScreenConfig {
  path?: string;
  initialRouteName?: string;
  screens?: Record<string, string | ScreenConfig>;
}

const asText = { id: String, from: String };

/**
 * A section's identifiers read back as the dashboard handed them over: a whole number as a number
 * (the feed sends no branch for the number 0), anything else as text.
 */
const asIdentifier = (text: string): string | number => (/^\d+$/.test(text) ? Number(text) : text);

const signedIn = screenAddresses.signedIn;
const signedOut = screenAddresses.signedOut;

/** A screen's entry of the link configuration: its address from the table, its older spellings, how its parameters read. */
function at(patterns: readonly [string, ...string[]], parse?: Record<string, (text: string) => unknown>) {
  const [path, ...alias] = patterns;
  return { path, ...(alias.length > 0 ? { alias } : {}), ...(parse ? { parse } : {}) };
}

const caseIdAsText = { caseId: String };

/**
 * Where every screen of the signed-in flow lives in the address bar (the addresses themselves
 * are in `screenAddresses`). Each screen name appears once, in the place a pasted address opens
 * it: the first screen of each stack is put under it
 * (`initialRouteName`), so going back from a screen opened by its address reaches the dashboard.
 * Screens registered in several stacks (a case in every tab) are written with the one address
 * and opened from it in the place given here.
 */
const signedInScreens: LinkConfig['screens'] = {
  AppNavigation: {
    initialRouteName: 'TabNavigation',
    screens: {
      TabNavigation: {
        initialRouteName: 'DashboardNavigation',
        screens: {
          DashboardNavigation: {
            initialRouteName: 'Dashboard',
            screens: {
              Dashboard: at(signedIn.Dashboard),
              Detail: at(signedIn.Detail, asText),
              Home: at(signedIn.Home, { group_id: asIdentifier, experties_id: asIdentifier }),
              TranslateCase: at(signedIn.TranslateCase, caseIdAsText),
            },
          },
          ExpertNavigation: {
            initialRouteName: 'ExpertList',
            screens: {
              ExpertList: at(signedIn.ExpertList),
              ExpertProfile: at(signedIn.ExpertProfile, { id: String }),
            },
          },
          SearchNavigation: {
            initialRouteName: 'Search',
            screens: { Search: at(signedIn.Search), Filter: at(signedIn.Filter) },
          },
          ProfileNavigation: {
            initialRouteName: 'Profile',
            screens: { Profile: at(signedIn.Profile), ProfilePdfViewer: at(signedIn.ProfilePdfViewer) },
          },
        },
      },
      Add: at(signedIn.Add, { askfor: String }),
      HomeNavigation: {
        screens: {
          MyCase: at(signedIn.MyCase),
          Favorites: at(signedIn.Favorites),
          Notification: at(signedIn.Notification),
          DiagnosisAdd: at(signedIn.DiagnosisAdd, caseIdAsText),
          CaseTransfer: at(signedIn.CaseTransfer, caseIdAsText),
          VideoPlay: at(signedIn.VideoPlay, { ...caseIdAsText, ref: String }),
          ImageEdit: at(signedIn.ImageEdit, caseIdAsText),
          CamChat: at(signedIn.CamChat),
        },
      },
      CommentPage: at(signedIn.CommentPage, { commentId: String }),
      InnerUrl: at(signedIn.InnerUrl),
      DynamicUrl: at(signedIn.DynamicUrl),
    },
  },
};

/**
 * The signed-out flow. A case address opens the sign-in screen, which says that cases are for
 * signed-in physicians and opens the case once the user has signed in.
 */
const signedOutScreens: LinkConfig['screens'] = {
  AuthNavigation: {
    initialRouteName: 'Landing',
    screens: {
      Landing: at(signedOut.Landing),
      SignIn: at(signedOut.SignIn, { case: String }),
      SignUp: at(signedOut.SignUp),
      SignUpPdfViewer: at(signedOut.SignUpPdfViewer),
      ActivationCode: at(signedOut.ActivationCode),
      ForgotPassword: at(signedOut.ForgotPassword),
      SignUpMembershipActivation: at(signedOut.SignUpMembershipActivation),
      InnerUrl: at(signedOut.InnerUrl),
      DynamicUrl: at(signedOut.DynamicUrl),
    },
  },
};

export const signedInLinks: LinkConfig = { screens: signedInScreens };
export const signedOutLinks: LinkConfig = { screens: signedOutScreens };

const linksOf = (flow: RootRouteName): LinkConfig => (flow === 'AppNavigation' ? signedInLinks : signedOutLinks);

/** Parameters an address never carries, though the screen takes them. */
const unwrittenParams: Readonly<Record<string, readonly string[]>> = {
  // A signed media address: long, and it expires.
  Add: ['profile_pic'],
  // Handed on by the dashboard and never read.
  Home: ['list_group'],
};

/** An address carrying the user code signs its reader in to the server's pages as that user. */
const carriesUserCode = (value: string): boolean => /[?&]uniccode=/i.test(value);

/**
 * The parameters written into a screen's address: texts and numbers only, so no record, list or
 * function ends up there, and never a page address that carries the user code. A web-view
 * screen's page of the server is written as `serverPage` without the code (the screen adds the
 * signed-in user's code again); any other address with the code is left out.
 */
export function writtenParams(name: string, params: object | undefined): Record<string, string> | undefined {
  if (!params) return undefined;
  const skipped = unwrittenParams[name] ?? [];
  const written: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (skipped.includes(key)) continue;
    if (typeof value === 'number' && Number.isFinite(value)) written[key] = String(value);
    else if (typeof value !== 'string' || value === '') continue;
    else if (!carriesUserCode(value)) written[key] = value;
    else if (key === 'uri') {
      const page = serverPagePath(value, settings.serverOrigin);
      if (page !== undefined) written.serverPage = page;
    }
  }
  return Object.keys(written).length > 0 ? written : undefined;
}

/** The navigator names from the root down to `name` in a link configuration, or undefined. */
function placeOf(screens: Readonly<Record<string, string | ScreenConfig>>, name: string): string[] | undefined {
  for (const [key, entry] of Object.entries(screens)) {
    const nested = typeof entry === 'object' ? entry.screens : undefined;
    if (nested) {
      const below = placeOf(nested, name);
      if (below) return [key, ...below];
    } else if (key === name) {
      return [key];
    }
  }
  return undefined;
}

/** The screen on show: followed through nested states and through `screen` parameters not yet turned into a state. */
function focusedScreen(state: AnyState): { name: string; params?: object } | undefined {
  const route = findFocusedRoute(state);
  if (!route) return undefined;
  let name = route.name;
  let params = route.params as { screen?: unknown; params?: object } | undefined;
  while (params && typeof params.screen === 'string') {
    name = params.screen;
    params = params.params as typeof params;
  }
  return { name, params };
}

/** The configuration of the navigator `name` in `screens`, wherever it is nested. */
function navigatorOf(screens: Readonly<Record<string, string | ScreenConfig>>, name: string): ScreenConfig | undefined {
  for (const [key, entry] of Object.entries(screens)) {
    if (typeof entry !== 'object' || !entry.screens) continue;
    if (key === name) return entry;
    const below = navigatorOf(entry.screens, name);
    if (below) return below;
  }
  return undefined;
}

/** The screen a navigator not yet opened shows first (a tab's link names only its navigator): `name` itself when it is a screen. */
function firstScreenOf(screens: Readonly<Record<string, string | ScreenConfig>>, name: string): string {
  const initial = navigatorOf(screens, name)?.initialRouteName;
  return initial === undefined ? name : firstScreenOf(screens, initial);
}

const flowOf = (state: AnyState): RootRouteName | undefined => {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.name === 'AppNavigation' || route?.name === 'AuthNavigation' ? route.name : undefined;
};

/**
 * The address of what `state` shows: the screen on show, at its one place in the link
 * configuration of its flow, with only its writable parameters. So a case opened from any tab
 * reads `/Detail/10`.
 */
export function addressOf(state: AnyState): string {
  const flow = flowOf(state) ?? 'AuthNavigation';
  const links = linksOf(flow);
  const focused = focusedScreen(state);
  const screens = links.screens as Record<string, ScreenConfig>;
  const first = focused && firstScreenOf(screens, focused.name);
  const screen = focused && first !== focused.name ? { name: first ?? focused.name } : focused;
  const place = screen ? placeOf(screens, screen.name) : undefined;
  if (!screen || !place) return '/';
  const params = writtenParams(screen.name, screen.params);
  const leaf = { name: screen.name, ...(params ? { params } : {}) };
  const nested = place
    .slice(0, -1)
    .reduceRight<PartialState<NavigationState>>((inner, navigator) => ({ routes: [{ name: navigator, state: inner }] }), {
      routes: [leaf],
    });
  // An optional parameter left out leaves a slash before the query ("/page/?serverPage=…").
  return pathFromState(nested, links).replace(/(.)\/(\?|$)/, '$1$2');
}

/** The navigation state an address opens in `flow`, or undefined when the flow has no such address. */
export function stateForAddress(path: string, flow: RootRouteName): PartialState<NavigationState> | undefined {
  return stateFromPath(path, linksOf(flow)) as PartialState<NavigationState> | undefined;
}

/** A link read as an address of the app: the screen it shows and the action that opens it. */
export interface LinkedScreen {
  screen: string;
  action: NonNullable<ReturnType<typeof actionFromState>>;
}

/**
 * `link` (an address of the app's scheme or of the server origin) read as the browser reads the
 * same address in `flow`; undefined when it is none of the flow's addresses.
 */
export function linkedScreen(link: string, flow: RootRouteName): LinkedScreen | undefined {
  const prefix = [APP_SCHEME, settings.serverOrigin].find((start) => start !== '' && link.startsWith(start));
  if (prefix === undefined) return undefined;
  let state: PartialState<NavigationState> | undefined;
  try {
    state = stateForAddress(link.slice(prefix.length), flow);
  } catch {
    // A malformed percent-encoding is no address.
    return undefined;
  }
  const screen = state ? focusedScreen(state)?.name : undefined;
  const action = state ? actionFromState(state, linksOf(flow)) : undefined;
  return screen && action ? { screen, action } : undefined;
}

/** The flow on show, or the one chosen at start while the container has no state yet. */
function currentFlow(startFlow: RootRouteName): RootRouteName {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return (state && flowOf(state)) ?? startFlow;
}

/**
 * The link configuration handed to the navigation container. In the browser the container reads
 * and writes the address bar with it: a loaded or pasted address opens its screen in the flow
 * on show (at start, the one the stored token chose), and every screen writes its own short
 * address. On phones `handleDeepLink` acts on links, so the container is handed no links of its
 * own and each link opens its target once.
 */
export function createLinking(flow: RootRouteName): LinkingOptions<RootStackParamList> {
  const options: LinkingOptions<RootStackParamList> = {
    prefixes: [APP_SCHEME, settings.serverOrigin],
    config: linksOf(flow),
    getStateFromPath: (path) => stateForAddress(path, currentFlow(flow)),
    getPathFromState: (state) => addressOf(state),
  };
  if (Platform.OS === 'web') return options;
  return { ...options, getInitialURL: () => null, subscribe: () => undefined };
}
