/**
 * @jest-environment node
 */
import * as Location from 'expo-location';
import { positionReader } from '@/screens/browse/deviceReadings';
import { readCurrentPosition, requestLocationPermission } from '../location';
import { LocationRefusedError, POSITION_TIMEOUT_MS, type LocationPermission, type Position } from '../position';

// The location service is a native module: the three calls are stand-ins the tests answer.
jest.mock('expo-location', () => ({
  ...jest.requireActual<object>('expo-location'),
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * The cast is needed because only the coordinates and a timestamp are filled in, not the other
 * coordinate fields of a real reading.
 */
const reading = (latitude: number, longitude: number) => ({ coords: { latitude, longitude }, timestamp: 0 }) as Location.LocationObject;

afterEach(() => {
  // Runs even when the timeout test fails midway, so its fake clock cannot stall later tests.
  jest.useRealTimers();
});

describe('the location permission', () => {
  it.each<[string, () => Promise<unknown>, LocationPermission]>([
    ['granted', async () => ({ status: 'granted' }), 'granted'],
    ['denied (also "do not ask again")', async () => ({ status: 'denied', canAskAgain: false }), 'refused'],
    ['not decided', async () => ({ status: 'undetermined' }), 'refused'],
    ['a failed request', async () => Promise.reject(new Error('no service')), 'refused'],
  ])('%s', async (_, answer, expected) => {
    // In the last row the request rejects, yet the result must still resolve to `refused` rather
    // than throw.
    jest.mocked(Location.requestForegroundPermissionsAsync).mockImplementation(answer as typeof Location.requestForegroundPermissionsAsync);
    expect(await requestLocationPermission()).toBe(expected);
  });
});

describe('reading the position', () => {
  it('takes a recent cached reading, else reads the current position with high accuracy', async () => {
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(reading(41, 29));
    expect(await readCurrentPosition()).toEqual({ latitude: 41, longitude: 29 });
    expect(Location.getLastKnownPositionAsync).toHaveBeenLastCalledWith({ maxAge: 10000 });

    // The earlier cached answer was used up by the first read. Null now stands for no recent
    // enough cached reading, which forces the second call to ask for the current position.
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(null);
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce(reading(40.5, 30.25));
    expect(await readCurrentPosition()).toEqual({ latitude: 40.5, longitude: 30.25 });
    expect(Location.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: Location.Accuracy.Highest });
  });

  it('fails when no position comes within 15000 ms', async () => {
    jest.useFakeTimers();
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValueOnce(null);
    // This promise never settles, so only the time limit can end the read.
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValueOnce(new Promise(() => undefined));
    const result = readCurrentPosition();
    const settled = jest.fn();
    // Passing `settled` for both outcomes catches an early success as well as an early failure,
    // and gives the later rejection a handler before the clock moves.
    result.then(settled, settled);
    // The async variant also runs promise callbacks, which the awaited mocks depend on. At 14999
    // ms nothing may have settled; one more millisecond reaches the limit of 15000.
    await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('not read in time');
  });
});

describe('the dashboard position reading', () => {
  // Permission and reading are set separately, so a row can pair a refusal with a reading that
  // would succeed and show that the permission alone decides.
  const source = (permission: LocationPermission, read: () => Promise<Position>) => ({
    requestLocationPermission: async () => permission,
    readCurrentPosition: read,
  });
  const here = async () => ({ latitude: 41, longitude: 29 });

  it.each([
    ['granted, read', source('granted', here), { kind: 'position', position: { latitude: 41, longitude: 29 } }],
    ['refused before reading', source('refused', here), { kind: 'refused' }],
    ['no location service', source('unavailable', here), { kind: 'unavailable' }],
    // The browser asks only when the position is read: its refusal is a refusal, not a failure.
    ['refused while reading', source('granted', () => Promise.reject(new LocationRefusedError())), { kind: 'refused' }],
  ])('%s', async (_, given, expected) => {
    expect(await positionReader(given)()).toEqual(expected);
  });

  it('fails when the position cannot be read', async () => {
    // An ordinary error passes through as a rejection, unlike `LocationRefusedError`, which
    // becomes a `refused` result.
    await expect(positionReader(source('granted', () => Promise.reject(new Error('timeout'))))()).rejects.toThrow('timeout');
  });
});
