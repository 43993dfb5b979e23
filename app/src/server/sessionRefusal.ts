type RefusalListener = () => void;
const listeners = new Set<RefusalListener>();

/**
 * Tells that the server refused the stored token (HTTP 401 to a request that carried it, also on
 * the re-send). The request layer calls it; the store that owns the sign-out listens.
 */
export function reportSessionRefused(): void {
  for (const listener of [...listeners]) listener();
}

/** Hears every refusal of the stored token from now on; returns the function that stops listening. */
export function onSessionRefused(listener: RefusalListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
