import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Dashboard } from '../screens/browse/Dashboard';
import { ExpertProfile } from '../screens/browse/ExpertProfile';
import { Home } from '../screens/browse/Home';
import { MyCase } from '../screens/browse/MyCase';
import { Favorites } from '../screens/browse/Favorites';
import { Notification } from '../screens/browse/Notification';
import { Detail } from '../screens/case/Detail';
import { RoutePlaceholder } from '../screens/RoutePlaceholder';
import type { HomeStackParamList } from './routes';
import { backToExistingRoute, stackScreenOptions } from './stackRules';

const Stack = createNativeStackNavigator<HomeStackParamList>();

/**
 * The stack opened above the tab bar. It is always opened with a named screen, which becomes its
 * first screen; going back from that screen closes it.
 */
export function HomeNavigation() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="Detail" component={Detail} />
      <Stack.Screen name="Favorites" component={Favorites} />
      <Stack.Screen name="Notification" component={Notification} />
      <Stack.Screen name="ImageEdit" component={RoutePlaceholder} />
      <Stack.Screen name="CamChat" component={RoutePlaceholder} />
      <Stack.Screen name="MyCase" component={MyCase} />
      <Stack.Screen name="DiagnosisAdd" component={RoutePlaceholder} />
      <Stack.Screen name="VideoPlay" component={RoutePlaceholder} />
      <Stack.Screen name="CommentPage" component={RoutePlaceholder} />
      <Stack.Screen name="CaseTransfer" component={RoutePlaceholder} />
      <Stack.Screen name="TranslateCase" component={RoutePlaceholder} />
      <Stack.Screen name="ExpertProfile" component={ExpertProfile} />
      <Stack.Screen name="Dashboard" component={Dashboard} />
      <Stack.Screen name="DynamicUrl" component={RoutePlaceholder} />
      <Stack.Screen name="InnerUrl" component={RoutePlaceholder} />
    </Stack.Navigator>
  );
}
