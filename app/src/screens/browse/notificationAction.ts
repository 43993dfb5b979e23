import type { NotificationRecord } from '@orvenda/contract';
import { BackHandler, Platform } from 'react-native';
import { contentKind } from '@/server/records';
import { signOut } from '@/state/session';

export interface NotificationTargets {
  openCase(id: NotificationRecord['content_id']): void;
  openPage(uri: string): void;
}

/** Signs out (a logout message): the stored token goes, and the sign-in flow replaces the main application. */
export const handleExit = (): Promise<void> => signOut('logout');

/** Signs out (a kill message) and closes the application where the platform lets it close. */
export async function clearUserData(): Promise<void> {
  await signOut('kill');
  if (Platform.OS === 'android') BackHandler.exitApp();
}

/** What tapping a notification does, by its content type; an unknown type does nothing. */
export async function actOnNotification(item: NotificationRecord, targets: NotificationTargets): Promise<void> {
  switch (contentKind(item.content_type)) {
    case 'case':
      targets.openCase(item.content_id);
      return;
    case 'url':
      targets.openPage(item.content_url);
      return;
    case 'logout':
      await handleExit();
      return;
    case 'kill':
      await clearUserData();
      return;
    default:
      return;
  }
}
