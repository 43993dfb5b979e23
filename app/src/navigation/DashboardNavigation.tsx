import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Dashboard } from '../screens/browse/Dashboard';
import { ExpertProfile } from '../screens/browse/ExpertProfile';
import { Home } from '../screens/browse/Home';
import { MyCase } from '../screens/browse/MyCase';
import { Detail } from '../screens/case/Detail';
import { RoutePlaceholder } from '../screens/RoutePlaceholder';
import type { DashboardStackParamList } from './routes';
import { backToExistingRoute, stackScreenOptions } from './stackRules';

const Stack = createNativeStackNavigator<DashboardStackParamList>();

/** The dashboard stack: the first tab, and again above the tab bar when the dashboard link opens it. */
export function DashboardNavigation() {
  return (
    <Stack.Navigator initialRouteName="Dashboard" screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="Dashboard" component={Dashboard} />
      <Stack.Screen name="Detail" component={Detail} />
      <Stack.Screen name="ExpertProfile" component={ExpertProfile} />
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="MyCase" component={MyCase} />
      <Stack.Screen name="TranslateCase" component={RoutePlaceholder} />
      <Stack.Screen name="DynamicUrl" component={RoutePlaceholder} />
      <Stack.Screen name="CommentPage" component={RoutePlaceholder} />
      <Stack.Screen name="InnerUrl" component={RoutePlaceholder} />
    </Stack.Navigator>
  );
}
