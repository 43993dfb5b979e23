/** The origin of the page the web build was loaded from. */
export const pageOrigin = (): string | undefined =>
  typeof window !== 'undefined' && window.location ? window.location.origin : undefined;
