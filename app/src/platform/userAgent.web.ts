export const userAgent = (): string => (typeof navigator !== 'undefined' ? navigator.userAgent : '');
