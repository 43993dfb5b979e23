import type { FastifyServerOptions } from 'fastify';
import type { TrustProxySettings } from '../config';

/**
 * Fastify's `trustProxy` for the setting. A hop count is given as a function: Fastify takes a
 * bare number as trusting no proxy at all. With `hops` proxies in front, the socket's peer and
 * the entries those proxies appended (the last `hops - 1`) are believed; the entry before them
 * is the client, whatever the client wrote further left.
 */
export function trustProxyOption(settings: TrustProxySettings): NonNullable<FastifyServerOptions['trustProxy']> {
  if (settings.kind === 'none') return false;
  if (settings.kind === 'addresses') return settings.addresses;
  const { hops } = settings;
  return (_address: string, hop: number) => hop < hops;
}
