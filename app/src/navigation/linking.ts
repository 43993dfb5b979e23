import {
  findFocusedRoute,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import { settings } from '../config/settings';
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

/**
 * Where every screen of the signed-in flow lives in the address bar. Each screen name appears
 * once, in the place a pasted address opens it: the first screen of each stack is put under it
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
              Dashboard: { path: '', alias: ['Dashboard', 'dashboard', 'home'] },
              Detail: { path: 'Detail/:id', parse: asText },
              Home: { path: 'feed/:group_id/:experties_id', parse: { group_id: asIdentifier, experties_id: asIdentifier } },
              TranslateCase: { path: 'Detail/:caseId/translation', parse: { caseId: String } },
            },
          },
          ExpertNavigation: {
            initialRouteName: 'ExpertList',
            screens: {
              ExpertList: 'specialists',
              ExpertProfile: { path: 'specialists/:id', parse: { id: String } },
            },
          },
          SearchNavigation: {
            initialRouteName: 'Search',
            screens: { Search: 'search', Filter: 'search/filter' },
          },
          ProfileNavigation: {
            initialRouteName: 'Profile',
            screens: { Profile: 'profile', ProfilePdfViewer: 'profile/document' },
          },
        },
      },
      Add: { path: 'new-case', parse: { askfor: String } },
      HomeNavigation: {
        screens: {
          MyCase: 'my-cases',
          Favorites: 'favourites',
          Notification: 'notifications',
          DiagnosisAdd: { path: 'Detail/:caseId/diagnosis', parse: { caseId: String } },
          CaseTransfer: { path: 'Detail/:caseId/transfer', parse: { caseId: String } },
          VideoPlay: 'big-content',
          ImageEdit: 'image-edit',
          CamChat: 'video-call/:uri?',
        },
      },
      CommentPage: { path: 'comments/:commentId', parse: { commentId: String } },
      InnerUrl: 'page/:uri?',
      DynamicUrl: 'DynamicUrl/:uri?',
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
      Landing: '',
      SignIn: { path: 'sign-in', alias: ['Detail/:case'], parse: { case: String } },
      SignUp: 'sign-up',
      SignUpPdfViewer: 'sign-up/agreement',
      ActivationCode: 'code',
      ForgotPassword: 'forgot-password',
      SignUpMembershipActivation: 'activation',
      InnerUrl: 'page/:uri?',
      DynamicUrl: 'DynamicUrl/:uri?',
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
 * function ends up there, and never a page address that carries the user code.
 */
export function writtenParams(name: string, params: object | undefined): Record<string, string> | undefined {
  if (!params) return undefined;
  const skipped = unwrittenParams[name] ?? [];
  const written: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (skipped.includes(key)) continue;
    if (typeof value === 'number' && Number.isFinite(value)) written[key] = String(value);
    else if (typeof value === 'string' && value !== '' && !carriesUserCode(value)) written[key] = value;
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
  const screen = focusedScreen(state);
  const place = screen ? placeOf(links.screens as Record<string, ScreenConfig>, screen.name) : undefined;
  if (!screen || !place) return '/';
  const params = writtenParams(screen.name, screen.params);
  const leaf = { name: screen.name, ...(params ? { params } : {}) };
  const nested = place
    .slice(0, -1)
    .reduceRight<PartialState<NavigationState>>((inner, navigator) => ({ routes: [{ name: navigator, state: inner }] }), {
      routes: [leaf],
    });
  return pathFromState(nested, links);
}

/** The navigation state an address opens in `flow`, or undefined when the flow has no such address. */
export function stateForAddress(path: string, flow: RootRouteName): PartialState<NavigationState> | undefined {
  return stateFromPath(path, linksOf(flow)) as PartialState<NavigationState> | undefined;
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
