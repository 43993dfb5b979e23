import { useEffect } from 'react';
import { Linking, Platform } from 'react-native';
import { handleDeepLink } from './deepLink';

export const NOT_READY_WAIT_MS = 500;

/** Hands the launching link to `handleDeepLink`, if the platform has one. */
export async function checkInitialURL(): Promise<void> {
  handleDeepLink(await Linking.getInitialURL());
}

/**
 * Takes links on phones: the launching link, then each link that arrives while the app runs.
 * Runs again whenever the container's readiness changes, so the launching link is acted on once
 * the container is ready. The browser's address is read by the container's own linking instead.
 */
export function useLinkTaking(navigationReady: boolean): void {
  useEffect(() => {
    if (Platform.OS === 'web') return;
    let active = true;
    let subscription: { remove(): void } | undefined;
    const take = async () => {
      if (!navigationReady) await new Promise((done) => setTimeout(done, NOT_READY_WAIT_MS));
      if (!active) return;
      await checkInitialURL();
      if (!active) return;
      subscription = Linking.addEventListener('url', ({ url }) => handleDeepLink(url));
    };
    void take();
    return () => {
      active = false;
      subscription?.remove();
    };
  }, [navigationReady]);
}
