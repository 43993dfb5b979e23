import type { ExpoConfig } from 'expo/config';
import { NOTIFICATION_CHANNEL } from '../src/platform/notificationChannel';
import { light } from '../src/theme/palette';
import { appLinkHost, appLinkIntentFilter, associatedDomains } from './appLinks';
import { buildNumbersOf } from './appVersion';
import { queriedSchemes, withQueriedSchemes } from './queriedSchemes';

/** The build settings this config reads (the same `EXPO_PUBLIC_*` variables the bundle takes in). */
export type BuildEnvironment = Readonly<Record<string, string | undefined>>;

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

/** Android's status-bar icon (white on transparency) and its tint, and the channel of messages that name none. */
const notificationsPlugin: PluginEntry = [
  'expo-notifications',
  { icon: './src/asset/image/notification-icon.png', color: light.blue, defaultChannel: NOTIFICATION_CHANNEL.id },
];

const pluginName = (entry: PluginEntry): unknown => (Array.isArray(entry) ? entry[0] : entry);

// Expo reads the config several times per command: say each thing once.
const said = new Set<string>();
const warnOnce = (line: string): void => {
  if (said.has(line)) return;
  said.add(line);
  console.warn(line);
};

/**
 * The app config: the static values (`app.json`) plus what follows from the build's settings:
 * the store build numbers from the one version, app links for the server origin, the queried
 * schemes, the notification options. `warn` hears why a build has no app links.
 */
export function nativeAppConfig(
  config: Partial<ExpoConfig>,
  env: BuildEnvironment,
  warn: (line: string) => void = warnOnce,
): ExpoConfig {
  const { name, slug } = config;
  if (!name || !slug) throw new Error('app.json must give the app a name and a slug');
  const { iosBuildNumber, androidVersionCode } = buildNumbersOf(config.version);
  const host = appLinkHost(env.EXPO_PUBLIC_SERVER_ORIGIN);
  if (!host) {
    warn(
      `EXPO_PUBLIC_SERVER_ORIGIN ("${env.EXPO_PUBLIC_SERVER_ORIGIN ?? ''}") is not an https origin on the default port: this build declares no app links, so shared case links open in the browser.`,
    );
  }
  const plugins = (config.plugins ?? []).filter((entry) => pluginName(entry) !== 'expo-notifications');
  const withOptions: ExpoConfig = {
    ...config,
    name,
    slug,
    ios: {
      ...config.ios,
      buildNumber: iosBuildNumber,
      ...(host ? { associatedDomains: associatedDomains(host) } : {}),
    },
    android: {
      ...config.android,
      versionCode: androidVersionCode,
      intentFilters: [...(config.android?.intentFilters ?? []), ...(host ? [appLinkIntentFilter(host)] : [])],
    },
    plugins: [...plugins, notificationsPlugin],
  };
  return withQueriedSchemes(withOptions, {
    ios: queriedSchemes(env.EXPO_PUBLIC_IOS_STORE_URL),
    android: queriedSchemes(env.EXPO_PUBLIC_ANDROID_STORE_URL),
  });
}
