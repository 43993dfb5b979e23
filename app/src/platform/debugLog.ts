/**
 * Developer log for failures that users never see (storage, links, navigation).
 * Callers pass a scope and a description; never tokens or personal data. Addresses lose their
 * query on the way in, where codes such as the user's page code travel.
 */
export function debugLog(scope: string, message: string, error?: unknown): void {
  if (!__DEV__) return;
  const detail = error instanceof Error ? `: ${error.message}` : error === undefined ? '' : `: ${String(error)}`;
  console.warn(withoutQueries(`[${scope}] ${message}${detail}`));
}

const ADDRESS_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#'"]*)\?[^\s#'"]*/gi;

const withoutQueries = (text: string): string => text.replace(ADDRESS_QUERY, '$1?…');
