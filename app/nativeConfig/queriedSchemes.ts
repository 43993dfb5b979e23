import { withAndroidManifest, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';
import { WHATSAPP_SEND } from '../src/platform/shareAddresses';

const schemeOf = (address: string): string | undefined => /^([a-z][a-z0-9+.-]*):/i.exec(address.trim())?.[1]?.toLowerCase();

/**
 * The schemes the app asks one platform's system about (`canOpenURL`) besides the web's:
 * WhatsApp's, and that of the platform's store link when it is not https (itms-apps:, market:).
 * iOS answers "no" for any scheme not declared, and Android 11 and later hide the apps that
 * handle it.
 */
export function queriedSchemes(storeLink: string | undefined): string[] {
  const schemes = [WHATSAPP_SEND, storeLink ?? ''].map(schemeOf);
  return [...new Set(schemes.filter((scheme): scheme is string => scheme !== undefined && scheme !== 'http' && scheme !== 'https'))];
}

export interface QueriedSchemes {
  ios: readonly string[];
  android: readonly string[];
}

interface QueryIntent {
  action?: { $: { 'android:name': string } }[];
  data?: { $: { 'android:scheme'?: string } }[];
}

const viewIntentFor = (scheme: string): QueryIntent => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': scheme } }],
});

const declaresScheme = (intent: QueryIntent, scheme: string): boolean =>
  (intent.action ?? []).some((action) => action.$['android:name'] === 'android.intent.action.VIEW') &&
  (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme);

/** Declares the queried schemes: iOS `LSApplicationQueriesSchemes`, Android `<queries>` view intents. */
export const withQueriedSchemes: ConfigPlugin<QueriedSchemes> = (config, schemes) => {
  const withIos = withInfoPlist(config, (plist) => {
    const declared = Array.isArray(plist.modResults.LSApplicationQueriesSchemes) ? plist.modResults.LSApplicationQueriesSchemes : [];
    plist.modResults.LSApplicationQueriesSchemes = [...new Set([...declared, ...schemes.ios])];
    return plist;
  });
  return withAndroidManifest(withIos, (android) => {
    const manifest = android.modResults.manifest as typeof android.modResults.manifest & { queries?: { intent?: QueryIntent[] }[] };
    manifest.queries ??= [];
    const queries = manifest.queries[0] ?? {};
    if (manifest.queries.length === 0) manifest.queries.push(queries);
    const intents = (queries.intent ??= []);
    for (const scheme of schemes.android) {
      if (!manifest.queries.some((entry) => (entry.intent ?? []).some((intent) => declaresScheme(intent, scheme)))) intents.push(viewIntentFor(scheme));
    }
    return android;
  });
};
