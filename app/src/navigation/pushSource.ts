import { createContext, useContext } from 'react';
import * as push from '../platform/push';
import type { IncomingPush, Unsubscribe } from '../platform/pushMessage';

/** The push-message service as the navigators listen to it. */
export interface PushSource {
  onForegroundMessage(listener: (message: IncomingPush) => void): Unsubscribe;
  onOpenedMessage(listener: (message: IncomingPush) => void): Unsubscribe;
  takeLaunchingMessage(): Promise<IncomingPush | undefined>;
}

export const platformPushSource: PushSource = {
  onForegroundMessage: push.onForegroundMessage,
  onOpenedMessage: push.onOpenedMessage,
  takeLaunchingMessage: push.takeLaunchingMessage,
};

/** Lets a test deliver messages of its own. */
export const PushSourceContext = createContext<PushSource>(platformPushSource);

export const usePushSource = (): PushSource => useContext(PushSourceContext);
