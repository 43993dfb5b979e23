import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Detail } from '../screens/case/Detail';
import { RoutePlaceholder } from '../screens/RoutePlaceholder';
import { DashboardNavigation } from './DashboardNavigation';
import { HomeNavigation } from './HomeNavigation';
import type { AppStackParamList } from './routes';
import { backToExistingRoute, stackScreenOptions } from './stackRules';
import { TabNavigation } from './TabNavigation';

const Stack = createNativeStackNavigator<AppStackParamList>();

/** The signed-in flow: the tab bar, and the screens that open above it. */
export function AppNavigation() {
  return (
    <Stack.Navigator initialRouteName="TabNavigation" screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="TabNavigation" component={TabNavigation} />
      <Stack.Screen name="Add" component={RoutePlaceholder} />
      <Stack.Screen name="DashboardNavigation" component={DashboardNavigation} />
      <Stack.Screen name="HomeNavigation" component={HomeNavigation} />
      <Stack.Screen name="Detail" component={Detail} />
      <Stack.Screen name="CommentPage" component={RoutePlaceholder} />
      <Stack.Screen name="InnerUrl" component={RoutePlaceholder} />
      <Stack.Screen name="DynamicUrl" component={RoutePlaceholder} />
    </Stack.Navigator>
  );
}
