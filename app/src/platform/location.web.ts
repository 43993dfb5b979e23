import { LocationRefusedError, POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS, type LocationPermission, type Position } from './position';

const hasGeolocation = (): boolean => typeof navigator !== 'undefined' && 'geolocation' in navigator;

/**
 * The browser asks for the permission itself when the position is first read, so this only
 * reports a permission already refused (or a browser without geolocation).
 */
export async function requestLocationPermission(): Promise<LocationPermission> {
  if (!hasGeolocation()) return 'unavailable';
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' });
    if (state?.state === 'denied') return 'refused';
  } catch {
    // Browsers without the Permissions API ask when the position is read.
  }
  return 'granted';
}

/** The current position, high accuracy, at most 10 s old, within 15 s; a refusal fails as `LocationRefusedError`. */
export function readCurrentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (failure) => reject(failure.code === failure.PERMISSION_DENIED ? new LocationRefusedError() : new Error(failure.message)),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
    );
  });
}
