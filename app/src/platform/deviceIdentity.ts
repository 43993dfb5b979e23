import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import { debugLog } from './debugLog';

let uniqueId: Promise<string | undefined> | undefined;

async function readUniqueId(): Promise<string | undefined> {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId() || undefined;
    if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? undefined;
  } catch (error) {
    debugLog('device', 'reading the device identifier failed', error);
  }
  return undefined;
}

/**
 * The device's unique identifier as the platform reports it (Android ID, iOS identifier for
 * vendor), or undefined when it gives none. Read once per process.
 */
export function deviceUniqueId(): Promise<string | undefined> {
  uniqueId ??= readUniqueId();
  return uniqueId;
}

/** The device's model name ("Pixel 8", "iPhone 15"), or "" when the platform gives none. */
export const deviceModelName = (): string => Device.modelName ?? '';
