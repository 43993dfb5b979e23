import { CommonActions } from '@react-navigation/native';
import { stateForAddress } from '../../navigation/linking';
import { navigationRef } from '../../navigation/navigationRef';

/**
 * Replaces whatever the root shows by one flow, so that going back cannot return to the screen
 * that was left (signing in, signing out, deleting the account).
 */
function replaceRootWith(route: CommonActions.Action): void {
  if (navigationRef.isReady()) navigationRef.dispatch(route);
}

/**
 * Opens the signed-in flow on its tab bar; with `caseId`, on that case, with the dashboard
 * under it (the place its address `/Detail/<id>` opens it in).
 */
export function enterApp(caseId?: string): void {
  const onCase = caseId ? stateForAddress(`/Detail/${encodeURIComponent(caseId)}`, 'AppNavigation') : undefined;
  if (onCase) {
    replaceRootWith(CommonActions.reset(onCase));
    return;
  }
  replaceRootWith(
    CommonActions.reset({ index: 0, routes: [{ name: 'AppNavigation', state: { routes: [{ name: 'TabNavigation' }] } }] }),
  );
}

/** Opens the sign-in flow on `Landing`. */
export const enterLanding = (): void =>
  replaceRootWith(
    CommonActions.reset({ index: 0, routes: [{ name: 'AuthNavigation', state: { routes: [{ name: 'Landing' }] } }] }),
  );
