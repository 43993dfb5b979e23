import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Dashboard } from '../screens/browse/Dashboard';
import { ExpertProfile } from '../screens/browse/ExpertProfile';
import { Home } from '../screens/browse/Home';
import { MyCase } from '../screens/browse/MyCase';
import { Detail } from '../screens/case/Detail';
import { CommentPage, DynamicUrl, InnerUrl, TranslateCase } from '../screens/case/web/WebContent';
import type { DashboardStackParamList } from './routes';
import { backToExistingRoute, stackScreenOptions } from './stackRules';
import { TRAY_EXIT_DELAY_MS, useTrayNotifications } from './useTrayNotifications';

const Stack = createNativeStackNavigator<DashboardStackParamList>();

/** The dashboard stack: the first tab, and again above the tab bar when the dashboard link opens it. */
export function DashboardNavigation() {
  useTrayNotifications({ handler: 'tray', backgroundExitDelayMs: TRAY_EXIT_DELAY_MS });
  return (
    <Stack.Navigator initialRouteName="Dashboard" screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="Dashboard" component={Dashboard} />
      <Stack.Screen name="Detail" component={Detail} />
      <Stack.Screen name="ExpertProfile" component={ExpertProfile} />
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="MyCase" component={MyCase} />
      <Stack.Screen name="TranslateCase" component={TranslateCase} />
      <Stack.Screen name="DynamicUrl" component={DynamicUrl} />
      <Stack.Screen name="CommentPage" component={CommentPage} />
      <Stack.Screen name="InnerUrl" component={InnerUrl} />
    </Stack.Navigator>
  );
}
