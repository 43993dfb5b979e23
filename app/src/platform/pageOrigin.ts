/** The origin of the page the app runs in: phones have none. */
export const pageOrigin = (): string | undefined => undefined;
