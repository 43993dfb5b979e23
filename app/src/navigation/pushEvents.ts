import { useEffect, useRef } from 'react';
import { DeviceEventEmitter } from 'react-native';
import type { IncomingPush } from '../platform/pushMessage';
import { contentKind } from '../server/records';

/** The application-wide event for a push message that arrived in the foreground or was opened from the tray. */
export const PUSH_EVENT = 'PUSH_MESSAGE';

export function announcePush(message: IncomingPush): void {
  DeviceEventEmitter.emit(PUSH_EVENT, message);
}

/** Whether `message` is about the case `id` (content type case, content equal to the id as text). */
export const isAboutCase = (message: IncomingPush, id: string | number): boolean =>
  contentKind(message.data.content_type) === 'case' && String(message.data.content ?? '') === String(id);

/** Calls `reload` whenever a push message about the case `id` arrives or is opened, while the caller is shown. */
export function useCaseReloadOnPush(id: string | number | undefined, reload: () => void): void {
  const latestReload = useRef(reload);
  useEffect(() => {
    latestReload.current = reload;
  });
  useEffect(() => {
    if (id === undefined) return;
    const subscription = DeviceEventEmitter.addListener(PUSH_EVENT, (message: IncomingPush) => {
      if (isAboutCase(message, id)) latestReload.current();
    });
    return () => subscription.remove();
  }, [id]);
}
