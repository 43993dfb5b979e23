import type { AddLocationBody } from '@orvenda/contract';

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
   * The token under which the push service reaches this device, or none when the platform has
   * given none. The push slice fills this in (permission, registration with the push service).
   */
  readPushToken(): Promise<string | undefined>;
  /**
   * Asks for the location permission and reads the position; fails when the position cannot be
   * read. The location slice fills this in (permission request, high-accuracy reading).
   */
  readPosition(): Promise<PositionReading>;
}

/** No push service is registered with yet: there is no token to send. */
export async function readPushToken(): Promise<string | undefined> {
  return undefined;
}

/** No location service is asked yet: no position to send, and no permission was refused. */
export async function readPosition(): Promise<PositionReading> {
  return { kind: 'unavailable' };
}
