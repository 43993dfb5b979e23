import * as Location from 'expo-location';
import { Platform } from 'react-native';
import { debugLog } from './debugLog';
import { POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS, type LocationPermission, type Position } from './position';

/**
 * Asks for the foreground ("when in use") location permission. Only an explicit grant counts:
 * a refusal, "do not ask again" on Android, or a failed request are all refused.
 */
export async function requestLocationPermission(): Promise<LocationPermission> {
  try {
    const answer = await Location.requestForegroundPermissionsAsync();
    return answer.status === Location.PermissionStatus.GRANTED ? 'granted' : 'refused';
  } catch (error) {
    debugLog('location', Platform.OS === 'ios' ? 'iOS Permission Request Error:' : 'Permission Request Error:', error);
    return 'refused';
  }
}

const positionOf = ({ coords }: Location.LocationObject): Position => ({ latitude: coords.latitude, longitude: coords.longitude });

/** The current position, high accuracy; a reading up to 10 s old is taken; fails after 15 s. */
export async function readCurrentPosition(): Promise<Position> {
  const recent = await Location.getLastKnownPositionAsync({ maxAge: POSITION_MAX_AGE_MS });
  if (recent) return positionOf(recent);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the position was not read in time')), POSITION_TIMEOUT_MS);
  });
  try {
    return positionOf(await Promise.race([Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }), timeout]));
  } finally {
    clearTimeout(timer);
  }
}
