import * as Device from 'expo-device';

/*
 * A browser has no device identifier, and the web build keeps nothing but the sign-in token on
 * the device. So the identifier is drawn at random when the page loads and held in memory only:
 * stable for one page session, new after a reload, and never a fingerprint of the browser.
 */
let sessionId: string | undefined;

export function deviceUniqueId(): Promise<string | undefined> {
  // getRandomValues, unlike randomUUID, also exists on pages served without TLS.
  sessionId ??= `web-${Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  return Promise.resolve(sessionId);
}

/** The model the browser's user agent names (phones and tablets), else "Web browser". */
export const deviceModelName = (): string => Device.modelName ?? 'Web browser';
