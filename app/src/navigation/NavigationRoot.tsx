import { NavigationContainer } from '@react-navigation/native';
import { useMemo } from 'react';
import { createLinking } from './linking';
import { navigationRef } from './navigationRef';
import type { RootRouteName } from './routes';
import { RootStack } from './RootStack';

interface NavigationRootProps {
  initialRouteName: RootRouteName;
  onReady?: () => void;
}

/**
 * The navigation container around the root stack. A route name that the asking navigator lacks
 * is looked for outward through the enclosing navigators, then inward through the navigators
 * shown below them (`navigationInChildEnabled`).
 */
export function NavigationRoot({ initialRouteName, onReady }: NavigationRootProps) {
  const linking = useMemo(() => createLinking(initialRouteName), [initialRouteName]);
  return (
    <NavigationContainer ref={navigationRef} linking={linking} onReady={onReady} navigationInChildEnabled>
      <RootStack initialRouteName={initialRouteName} />
    </NavigationContainer>
  );
}
