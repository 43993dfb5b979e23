import type { BuildSettings } from '../config/settings';
import type { AppPlatform } from '../platform/appPlatform';

type LinkSettings = Pick<BuildSettings, 'androidStoreUrl' | 'iosStoreUrl' | 'makerSite'>;

const storeOfBrowser = (userAgent: string): 'android' | 'ios' | undefined => {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return undefined;
};

/**
 * Where the update button leads: the store of the platform (on the web, the store of the
 * browser's phone system), or the maker's site when there is no store link for it.
 */
export function updateLinkFor(platform: AppPlatform, settings: LinkSettings, userAgent = ''): string {
  const store = platform === 'web' ? storeOfBrowser(userAgent) : platform;
  const link = store === 'android' ? settings.androidStoreUrl : store === 'ios' ? settings.iosStoreUrl : '';
  return link || settings.makerSite;
}
