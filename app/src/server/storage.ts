import { secureStore } from '../platform/secureStore';
import { debugLog } from '../platform/debugLog';

/** The one value kept on the device between runs: the sign-in token. */
export const ACCESS_TOKEN_KEY = 'accessToken';

/** The text stored under `key`, or undefined when none is stored or the read fails. */
export async function getStorageData(key: string): Promise<string | undefined> {
  try {
    const value = await secureStore.getItem(key);
    return value ?? undefined;
  } catch (error) {
    debugLog('storage', `reading "${key}" failed`, error);
    return undefined;
  }
}

/** Stores `value` under `key`; a failure is logged and swallowed. */
export async function setStorageData(key: string, value: string): Promise<void> {
  try {
    await secureStore.setItem(key, value);
  } catch (error) {
    debugLog('storage', `writing "${key}" failed`, error);
  }
}

/** Removes `key`; a failure is logged and swallowed. */
export async function removeStorageData(key: string): Promise<void> {
  try {
    await secureStore.deleteItem(key);
  } catch (error) {
    debugLog('storage', `removing "${key}" failed`, error);
  }
}
