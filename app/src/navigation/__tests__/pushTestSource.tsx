import { act, render, waitFor } from '@testing-library/react-native';
import type { IncomingPush } from '@/platform/pushMessage';
import { StoresAt, browseOperationsAt, storeProbe } from '@/state/__tests__/storeTestEnvironment';
import type { TestServer } from '../../../test/testServer';
import { NavigationRoot } from '../NavigationRoot';
import { navigationRef } from '../navigationRef';
import { PushSourceContext, type PushSource } from '../pushSource';

type Listener = (message: IncomingPush) => void;

/**
 * A push-message service that the test drives: messages arrive in the foreground, are opened from
 * the tray (to every listener, or only to those that subscribed after `mark()`), or launch the app.
 */
export function pushTestSource(launching?: IncomingPush) {
  const foreground = new Set<Listener>();
  const opened: (Listener | undefined)[] = [];
  let marked = 0;
  let launch = launching;
  const source: PushSource = {
    onForegroundMessage: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onOpenedMessage: (listener) => {
      const index = opened.push(listener) - 1;
      return () => {
        opened[index] = undefined;
      };
    },
    takeLaunchingMessage: async () => {
      const message = launch;
      launch = undefined;
      return message;
    },
  };
  return {
    source,
    arrive: (message: IncomingPush) => act(async () => foreground.forEach((listener) => listener(message))),
    /** From here on, `openForLater` reaches only the listeners that subscribe after this call. */
    mark: () => {
      marked = opened.length;
    },
    open: (message: IncomingPush) => act(async () => opened.forEach((listener) => listener?.(message))),
    openForEarlier: (message: IncomingPush) => act(async () => opened.slice(0, marked).forEach((listener) => listener?.(message))),
    openForLater: (message: IncomingPush) => act(async () => opened.slice(marked).forEach((listener) => listener?.(message))),
  };
}

export const pushMessage = (contentType: unknown, content: unknown, body = 'Dr. Kaya commented', title = 'Orvenda'): IncomingPush => ({
  title,
  body,
  data: { content_type: contentType, content },
});

/** The signed-in app against `server`, its push messages coming from `source`. */
export async function openShellWithPush(server: TestServer, source: PushSource) {
  const probe = storeProbe();
  await render(
    <PushSourceContext.Provider value={source}>
      <StoresAt origin={server.origin} browse={browseOperationsAt(server.origin)}>
        <probe.Probe />
        <NavigationRoot initialRouteName="AppNavigation" />
      </StoresAt>
    </PushSourceContext.Provider>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await probe.settled();
  return probe;
}
