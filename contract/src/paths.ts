import { allAddressPatterns, linkPathsOf } from './appAddresses';

/** The JSON interface lives under this prefix of the origin; its operations are in `operations.ts`. */
export const API_PREFIX = '/api';

/** The live channel under the prefix: a `text/event-stream` of the caller's push messages. */
export const LIVE_PATH = '/live';

/** Documents served under the origin, opened by the app in its PDF viewer. */
export const documentPaths = {
  agreementTr: '/aggrement/agg_tr.pdf',
  agreementEn: '/aggrement/agg_en.pdf',
  policyTr: '/policy/policy/tr.pdf',
  policyEn: '/policy/policy/en.pdf',
} as const;

/**
 * Paths of the server origin that phones hand to the installed app instead of the browser
 * (iOS universal links, Android app links): those of every screen address, so a link the web
 * build wrote opens the same screen in the app. The app declares them, the server's well-known
 * files confirm them.
 */
export const appLinkPaths: { readonly prefixes: readonly string[]; readonly exact: readonly string[] } = linkPathsOf(allAddressPatterns());

/** The Authorization header is this word, one space, then the token. */
export const AUTH_SCHEME = 'develop';
