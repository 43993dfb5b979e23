/**
 * @jest-environment node
 */
import type * as WebIdentity from '../deviceIdentity.web';

/** A fresh copy of the module, as after a page reload. */
const loadWebIdentity = (): typeof WebIdentity => {
  let loaded: typeof WebIdentity | undefined;
  // The isolated registry evaluates the module anew, so its module-level state starts over. The
  // callback runs synchronously, which is why `loaded` can be checked right after it.
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof WebIdentity>('../deviceIdentity.web');
  });
  if (!loaded) throw new Error('module not loaded');
  return loaded;
};

describe('web device identifier', () => {
  it('is stable within one page session and new in the next', async () => {
    const page = loadWebIdentity();
    const first = await page.deviceUniqueId();
    expect(first).toMatch(/^web-[0-9a-f]{32}$/);
    await expect(page.deviceUniqueId()).resolves.toBe(first);
    // Fails if the identifier is kept anywhere that outlives the module instance.
    await expect(loadWebIdentity().deviceUniqueId()).resolves.not.toBe(first);
  });
});
