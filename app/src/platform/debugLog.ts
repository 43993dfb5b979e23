/**
 * Developer log for failures that users never see (storage, links, navigation).
 * Callers pass a scope and a description; never tokens or personal data.
 */
export function debugLog(scope: string, message: string, error?: unknown): void {
  if (!__DEV__) return;
  const detail = error instanceof Error ? `: ${error.message}` : error === undefined ? '' : `: ${String(error)}`;
  console.warn(`[${scope}] ${message}${detail}`);
}
