/** Phones have no browser user agent. */
export const userAgent = (): string => '';
