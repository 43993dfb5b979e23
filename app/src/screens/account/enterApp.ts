import { CommonActions } from '@react-navigation/native';
import { navigationRef } from '../../navigation/navigationRef';

/**
 * Replaces whatever the root shows by one flow, so that going back cannot return to the screen
 * that was left (signing in, signing out, deleting the account).
 */
function replaceRootWith(route: CommonActions.Action): void {
  if (navigationRef.isReady()) navigationRef.dispatch(route);
}

/** Opens the signed-in flow on its tab bar. */
export const enterApp = (): void =>
  replaceRootWith(
    CommonActions.reset({ index: 0, routes: [{ name: 'AppNavigation', state: { routes: [{ name: 'TabNavigation' }] } }] }),
  );

/** Opens the sign-in flow on `Landing`. */
export const enterLanding = (): void =>
  replaceRootWith(
    CommonActions.reset({ index: 0, routes: [{ name: 'AuthNavigation', state: { routes: [{ name: 'Landing' }] } }] }),
  );
