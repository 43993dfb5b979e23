import { appLinkPaths } from '@orvenda/contract/paths';
import type { ExpoConfig } from 'expo/config';

type AndroidIntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * The host whose links phones may hand to the app: that of an https origin on the default port.
 * Phones check the host's well-known files over https on port 443 only, so any other origin (a
 * development server over http, a port) gets no app links: its links open in the browser.
 */
export function appLinkHost(origin: string | undefined): string | undefined {
  const text = origin?.trim() ?? '';
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' && url.port === '' ? url.hostname : undefined;
}

/** iOS: the associated domain whose apple-app-site-association file lists the app. */
export const associatedDomains = (host: string): string[] => [`applinks:${host}`];

/** Android: one verified filter for the case, page and dashboard paths of the host. */
export function appLinkIntentFilter(host: string): AndroidIntentFilter {
  return {
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: [
      ...appLinkPaths.prefixes.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
      ...appLinkPaths.exact.map((path) => ({ scheme: 'https', host, path })),
    ],
  };
}
