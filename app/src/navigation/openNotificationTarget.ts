import { clearUserData, handleExit } from '../screens/browse/notificationAction';
import { navigate } from './navigationRef';
import type { NotificationTarget } from './notificationRouting';

/**
 * Acts on a notification's target: a case or page opens above the tab bar, in `AppNavigation`;
 * signing out and closing the app leave for the sign-in flow after `exitDelayMs`.
 */
export async function openNotificationTarget(target: NotificationTarget, exitDelayMs = 0): Promise<void> {
  switch (target.kind) {
    case 'detail':
      navigate('AppNavigation', { screen: 'Detail', params: { id: target.id } });
      return;
    case 'dynamicUrl':
      navigate('AppNavigation', { screen: 'DynamicUrl', params: { uri: target.uri } });
      return;
    case 'dashboard':
      navigate('Dashboard');
      return;
    case 'signOut':
    case 'close':
      if (exitDelayMs > 0) await new Promise((done) => setTimeout(done, exitDelayMs));
      await (target.kind === 'signOut' ? handleExit() : clearUserData());
      return;
    case 'nothing':
      return;
  }
}
