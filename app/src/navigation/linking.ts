import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import { settings } from '../config/settings';
import type { RootRouteName, RootStackParamList } from './routes';

export const APP_SCHEME = 'orvenda://';

const detail = { path: 'Detail/:id', parse: { id: String } };
const dynamicUrl = { path: 'DynamicUrl/:uri', parse: { uri: decodeURIComponent }, stringify: { uri: encodeURIComponent } };

const appScreens = {
  Detail: detail,
  DynamicUrl: dynamicUrl,
  DashboardNavigation: 'dashboard',
  TabNavigation: 'home',
};

/**
 * The link configuration handed to the navigation container. In the browser the container reads
 * and writes the address bar with it, within the flow that the stored token chose (a signed-out
 * visit to a case address lands in the sign-in flow). On phones `handleDeepLink` acts on links,
 * so the container is handed no links of its own and each link opens its target once.
 */
export function createLinking(flow: RootRouteName): LinkingOptions<RootStackParamList> {
  const config =
    flow === 'AppNavigation'
      ? { screens: { AppNavigation: { screens: appScreens } } }
      : { screens: { AuthNavigation: { screens: { DynamicUrl: dynamicUrl } } } };
  const options: LinkingOptions<RootStackParamList> = {
    prefixes: [APP_SCHEME, settings.serverOrigin],
    config,
  };
  if (Platform.OS === 'web') return options;
  return { ...options, getInitialURL: () => null, subscribe: () => undefined };
}
