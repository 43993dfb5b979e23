import { useEffect } from 'react';
import type { IncomingPush } from '../platform/pushMessage';
import { notificationTarget } from './notificationRouting';
import { openNotificationTarget } from './openNotificationTarget';
import { usePushSource } from './pushSource';

export interface TrayOptions {
  /** Which content types this navigator accepts. */
  handler: 'tray' | 'expertTray';
  /** Wait before signing out or closing for a notification opened while the app ran in the background. */
  backgroundExitDelayMs?: number;
}

/**
 * For as long as the calling navigator is shown: routes notifications opened from the tray, and
 * once asks for the notification that launched the app (handed out to the first navigator only).
 */
export function useTrayNotifications({ handler, backgroundExitDelayMs = 0 }: TrayOptions): void {
  const source = usePushSource();
  useEffect(() => {
    let active = true;
    const route = (message: IncomingPush, exitDelayMs: number) =>
      void openNotificationTarget(notificationTarget(handler, message.data.content_type, message.data.content), exitDelayMs);
    const stop = source.onOpenedMessage((message) => route(message, backgroundExitDelayMs));
    void source.takeLaunchingMessage().then((message) => {
      if (active && message) route(message, 0);
    });
    return () => {
      active = false;
      stop();
    };
  }, [source, handler, backgroundExitDelayMs]);
}

/** The dashboard stack signs out or closes this long after a tap on a notification that woke the app. */
export const TRAY_EXIT_DELAY_MS = 500;
