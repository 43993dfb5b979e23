import { createNavigationContainerRef } from '@react-navigation/native';
import { debugLog } from '../platform/debugLog';
import type { RootStackParamList } from './routes';

/** The one reference to the navigation container, for code outside screens. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type UntypedNavigate = (name: string, params?: object) => void;

/** Navigates to `name` once the container is attached; before that it only logs. */
export function navigate(name: string, params?: object): void {
  if (!navigationRef.isReady()) {
    debugLog('navigation', `navigate("${name}") before the navigation container is attached`);
    return;
  }
  (navigationRef.navigate as UntypedNavigate)(name, params);
}
