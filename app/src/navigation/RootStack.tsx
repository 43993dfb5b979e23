import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppNavigation } from './AppNavigation';
import { AuthNavigation } from './AuthNavigation';
import type { RootRouteName, RootStackParamList } from './routes';
import { backToExistingRoute, stackScreenOptions } from './stackRules';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The two flows; which one opens first is decided once, from the token read at start. */
export function RootStack({ initialRouteName }: { initialRouteName: RootRouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="AppNavigation" component={AppNavigation} />
      <Stack.Screen name="AuthNavigation" component={AuthNavigation} />
    </Stack.Navigator>
  );
}
