import { pageOrigin } from '../platform/pageOrigin';

/** The settings fixed per build, read from EXPO_PUBLIC_* variables when the bundle is made. */
export interface BuildSettings {
  /** Origin of the Orvenda server, without a trailing slash ("https://orvenda.example"). */
  serverOrigin: string;
  androidStoreUrl: string;
  iosStoreUrl: string;
  /** WhatsApp support number with "+" and country code; empty when the build has none. */
  supportWhatsApp: string;
  makerSite: string;
  /** The Expo project the phones' push tokens belong to; empty: the one in the app's config, if any. */
  pushProjectId: string;
}

export const DEFAULT_SERVER_ORIGIN = 'http://localhost:8080';
export const DEFAULT_ANDROID_STORE_URL = 'https://play.google.com/store/apps/details?id=com.orvenda.app';
export const DEFAULT_MAKER_SITE = 'https://orvenda.com';

const clean = (value: string | undefined): string => (value ?? '').trim();

/**
 * The server origin: the configured one, else (web build) the page's own origin, since the
 * server serves the web build, else the local development server.
 */
export function resolveServerOrigin(configured: string | undefined, ownOrigin: string | undefined): string {
  const origin = clean(configured) || clean(ownOrigin) || DEFAULT_SERVER_ORIGIN;
  return origin.replace(/\/+$/, '');
}

// Each variable is spelled out in full: the bundler only inlines `process.env.EXPO_PUBLIC_…` written literally.
export const settings: BuildSettings = {
  serverOrigin: resolveServerOrigin(process.env.EXPO_PUBLIC_SERVER_ORIGIN, pageOrigin()),
  androidStoreUrl: clean(process.env.EXPO_PUBLIC_ANDROID_STORE_URL) || DEFAULT_ANDROID_STORE_URL,
  iosStoreUrl: clean(process.env.EXPO_PUBLIC_IOS_STORE_URL),
  supportWhatsApp: clean(process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP),
  makerSite: clean(process.env.EXPO_PUBLIC_MAKER_SITE) || DEFAULT_MAKER_SITE,
  pushProjectId: clean(process.env.EXPO_PUBLIC_EAS_PROJECT_ID),
};

/** Base address of the JSON interface. */
export const apiBaseUrl = (origin: string = settings.serverOrigin): string => `${origin}/api`;
