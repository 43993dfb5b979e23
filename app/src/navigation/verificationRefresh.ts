import { useEffect, useRef } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { isDocumentVerified } from '../server/records';
import { useUser } from '../state/UserContext';
import { PUSH_EVENT } from './pushEvents';

/**
 * While the user's document is not yet verified, each push message that arrives (push service or
 * live channel) or is opened fetches the profile again: the notice of an accepted document then
 * opens the app at once instead of after a restart. A verified user's messages fetch nothing.
 */
export function useVerificationRefreshOnPush(): void {
  const { user, getUser } = useUser();
  const waiting = useRef(false);
  useEffect(() => {
    waiting.current = !isDocumentVerified(user.document_verify);
  }, [user.document_verify]);
  useEffect(() => {
    const subscription = DeviceEventEmitter.addListener(PUSH_EVENT, () => {
      if (waiting.current) void getUser();
    });
    return () => subscription.remove();
  }, [getUser]);
}
