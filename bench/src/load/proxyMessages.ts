/** Tells the proxy process which upstream ports to send requests to in turn; it answers `PROXY_SWITCHED`. */
export interface ProxyUpstreams {
  upstreams: number[];
}

export const PROXY_SWITCHED = 'switched';

export const isProxyUpstreams = (message: unknown): message is ProxyUpstreams =>
  typeof message === 'object' && message !== null && Array.isArray((message as { upstreams?: unknown }).upstreams);
