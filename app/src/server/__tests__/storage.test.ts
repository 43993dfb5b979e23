/*
 * Checks that the storage helpers round-trip a text and hide failures of the secure store from
 * their callers. The second test makes each native call reject once and collects what goes to
 * `console.warn`.
 */
import * as SecureStore from 'expo-secure-store';
import { getStorageData, removeStorageData, setStorageData } from '../storage';

describe('device storage', () => {
  it('stores, reads and removes a text', async () => {
    await setStorageData('accessToken', 'abc');
    await expect(getStorageData('accessToken')).resolves.toBe('abc');
    await removeStorageData('accessToken');
    await expect(getStorageData('accessToken')).resolves.toBeUndefined();
  });

  it('never fails towards the caller: a failed read is a missing value, a failed write looks done', async () => {
    const broken = new Error('keychain unavailable');
    // Each rejection holds for one call, so the three awaits below use them up.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(broken);
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(broken);
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(broken);
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(getStorageData('accessToken')).resolves.toBeUndefined();
    await expect(setStorageData('accessToken', 'secret-value')).resolves.toBeUndefined();
    await expect(removeStorageData('accessToken')).resolves.toBeUndefined();

    expect(log).toHaveBeenCalledTimes(3);
    // A failed write is logged, but the value being written must not appear in the log.
    expect(log.mock.calls.flat().join(' ')).not.toContain('secret-value');
    log.mockRestore();
  });
});
