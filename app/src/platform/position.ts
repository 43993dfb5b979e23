/** A position in decimal degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** How asking for the location permission ended; "unavailable": this device has no location service to ask. */
export type LocationPermission = 'granted' | 'refused' | 'unavailable';

/** The position is read with high accuracy, given up after this long… */
export const POSITION_TIMEOUT_MS = 15000;
/** …and a position the system read at most this long ago is taken as it is. */
export const POSITION_MAX_AGE_MS = 10000;

/** Reading the position was refused by the user (the browser asks only when the position is read). */
export class LocationRefusedError extends Error {
  constructor() {
    super('the location permission was refused');
    this.name = 'LocationRefusedError';
  }
}
