/** What the embedded web view of a web-content screen is allowed to do. */
export type WebViewSettings =
  /** Script, DOM storage and full-screen video on; navigation stays on the loaded origin's rules. */
  | 'full'
  /** As `full`, and navigation to pages of any origin allowed. */
  | 'fullAnyOrigin'
  /** The web view's defaults. */
  | 'plain';

export interface EmbeddedPageProps {
  uri: string;
  settings: WebViewSettings;
  /** The end of each load, successful or not. */
  onLoadEnd?(): void;
  /** A load error, with the platform's error description. */
  onError?(error: unknown): void;
}

/** The props the phones' web view is given for `settings`, beyond the address and the events. */
export function webViewOptions(settings: WebViewSettings): {
  javaScriptEnabled?: boolean;
  domStorageEnabled?: boolean;
  allowsFullscreenVideo?: boolean;
  originWhitelist?: string[];
} {
  if (settings === 'plain') return {};
  const full = { javaScriptEnabled: true, domStorageEnabled: true, allowsFullscreenVideo: true };
  return settings === 'fullAnyOrigin' ? { ...full, originWhitelist: ['*'] } : full;
}

export type Framing = 'frame' | 'newTab';

/**
 * How the browser build shows an address: a page of another origin may forbid being framed
 * (X-Frame-Options, CSP frame-ancestors) and the browser does not let the app read another
 * origin's headers, so only pages of the app's own origin are framed (and among those, not the
 * ones whose headers forbid it, see `forbidsFraming`); every other one is offered in a new tab.
 * An address that does not parse, or is not http(s), is never framed.
 */
export function framingFor(address: string, origin: string | undefined): Framing {
  if (origin === undefined) return 'newTab';
  let target: URL;
  try {
    target = new URL(address, origin);
  } catch {
    return 'newTab';
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return 'newTab';
  return target.origin === origin ? 'frame' : 'newTab';
}

/** Reads response headers by name, as `Headers` does. */
export interface HeaderReader {
  get(name: string): string | null;
}

/**
 * Whether a page of the app's own origin refuses to be framed by it: `X-Frame-Options: DENY`,
 * or a `frame-ancestors` directive that admits neither 'self', `*` nor the origin.
 */
export function forbidsFraming(headers: HeaderReader, origin: string): boolean {
  if (headers.get('x-frame-options')?.trim().toLowerCase() === 'deny') return true;
  const policy = headers.get('content-security-policy');
  if (!policy) return false;
  const directive = policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([name]) => name?.toLowerCase() === 'frame-ancestors');
  if (!directive) return false;
  const sources = directive.slice(1).map((source) => source.toLowerCase().replace(/\/$/, ''));
  return !sources.some((source) => source === "'self'" || source === '*' || source === origin.toLowerCase());
}
