/*
 * Checks row by row that the update link follows the platform, or on the web the browser's user
 * agent, and falls back to the maker's site when no store link fits.
 */
import type { AppPlatform } from '@/platform/appPlatform';
import { updateLinkFor } from '../storeLink';

const ANDROID = 'https://play.example/orvenda';
const IOS = 'https://apps.example/orvenda';
const MAKER = 'https://maker.example';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)';
/**
 * Names Linux as the Android agent does, but neither Android nor an Apple device, so no store
 * matches it.
 */
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64)';

describe('update link', () => {
  it.each<[AppPlatform, string, string, string, string]>([
    ['android', ANDROID, IOS, '', ANDROID],
    ['ios', ANDROID, IOS, '', IOS],
    ['ios', ANDROID, '', '', MAKER],
    ['web', ANDROID, IOS, PHONE_UA, ANDROID],
    ['web', ANDROID, IOS, IPHONE_UA, IOS],
    ['web', ANDROID, IOS, DESKTOP_UA, MAKER],
    ['web', '', IOS, PHONE_UA, MAKER],
  ])('%s with android %p, ios %p, agent %p: %p', (platform, androidStoreUrl, iosStoreUrl, agent, expected) => {
    expect(updateLinkFor(platform, { androidStoreUrl, iosStoreUrl, makerSite: MAKER }, agent)).toBe(expected);
  });
});
