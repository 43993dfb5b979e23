import type { AddLocationBody } from '@orvenda/contract';
import { debugLog } from '@/platform/debugLog';
import * as location from '@/platform/location';
import { LocationRefusedError, type LocationPermission, type Position } from '@/platform/position';
import * as push from '@/platform/push';
import type { PushPermission } from '@/platform/pushMessage';
import { getWebPushKey } from '@/server/operations/notifications';

/** How asking for the device's position ended. */
export type PositionReading =
  | { kind: 'position'; position: AddLocationBody }
  /** The user did not grant the location permission. */
  | { kind: 'refused' }
  /** This build has no location service to ask. */
  | { kind: 'unavailable' };

/** What the dashboard asks of the device on each load: its push token and its position. */
export interface DeviceReadings {
  /**
   * Asks for the push permission and, when it is granted outright (not provisionally), registers
   * with the push service and yields the device's token; none otherwise or when that fails.
   */
  readPushToken(): Promise<string | undefined>;
  /** Asks for the location permission and reads the position; fails when the position cannot be read. */
  readPosition(): Promise<PositionReading>;
}

/** The push-message service as the token reading needs it. */
export interface PushTokenSource {
  requestUserPermission(): Promise<PushPermission>;
  readDevicePushToken(webPushKey: () => Promise<string | undefined>): Promise<string>;
}

/** Permission first; only "authorised" goes on. A failure to get the token is logged, never shown. */
export function pushTokenReader(source: PushTokenSource, webPushKey: () => Promise<string | undefined>) {
  return async (): Promise<string | undefined> => {
    const permission = await source.requestUserPermission();
    if (permission !== 'authorised') return undefined;
    try {
      return await source.readDevicePushToken(webPushKey);
    } catch (error) {
      debugLog('push', 'registering with the push service failed', error);
      return undefined;
    }
  };
}

/** The location service as the position reading needs it. */
export interface PositionSource {
  requestLocationPermission(): Promise<LocationPermission>;
  readCurrentPosition(): Promise<Position>;
}

/** Permission first, on every call; a refusal (also one the browser gives while reading) yields "refused". */
export function positionReader(source: PositionSource) {
  return async (): Promise<PositionReading> => {
    const permission = await source.requestLocationPermission();
    if (permission !== 'granted') return { kind: permission };
    try {
      const { latitude, longitude } = await source.readCurrentPosition();
      return { kind: 'position', position: { latitude, longitude } };
    } catch (error) {
      if (error instanceof LocationRefusedError) return { kind: 'refused' };
      throw error;
    }
  };
}

export const readPushToken = pushTokenReader(push, getWebPushKey);
export const readPosition = positionReader(location);
