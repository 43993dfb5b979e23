import { withUserCode } from '../commentLinks';

const USER_CODE = 'uniccode';

const parsed = (address: string, base?: string): URL | undefined => {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
};

/**
 * The path and query of a page of the server at `origin`, without the user code: what an address
 * bar may show of it. Undefined for an address of any other origin.
 */
export function serverPagePath(address: string, origin: string): string | undefined {
  const url = parsed(address);
  const server = parsed(origin);
  if (!url || !server || url.origin !== server.origin) return undefined;
  url.searchParams.delete(USER_CODE);
  return `${url.pathname}${url.search}`;
}

/**
 * The server's page at `path` for the user of `uniccode`. Undefined unless `path` names a page of
 * that server (a path such as "//elsewhere.example/x" names another host, and gets no user code).
 */
export function serverPageAddress(path: string, origin: string, uniccode: string): string | undefined {
  if (!path.startsWith('/')) return undefined;
  const server = parsed(origin);
  const url = server ? parsed(path, server.origin) : undefined;
  if (!server || !url || url.origin !== server.origin) return undefined;
  url.searchParams.delete(USER_CODE);
  return withUserCode(url.href, uniccode);
}
