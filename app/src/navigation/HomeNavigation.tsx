import { createNativeStackNavigator } from '@react-navigation/native-stack';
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
      <Stack.Screen name="Home" component={RoutePlaceholder} />
      <Stack.Screen name="Detail" component={RoutePlaceholder} />
      <Stack.Screen name="Favorites" component={RoutePlaceholder} />
      <Stack.Screen name="Notification" component={RoutePlaceholder} />
      <Stack.Screen name="ImageEdit" component={RoutePlaceholder} />
      <Stack.Screen name="CamChat" component={RoutePlaceholder} />
      <Stack.Screen name="MyCase" component={RoutePlaceholder} />
      <Stack.Screen name="DiagnosisAdd" component={RoutePlaceholder} />
      <Stack.Screen name="VideoPlay" component={RoutePlaceholder} />
      <Stack.Screen name="CommentPage" component={RoutePlaceholder} />
      <Stack.Screen name="CaseTransfer" component={RoutePlaceholder} />
      <Stack.Screen name="TranslateCase" component={RoutePlaceholder} />
      <Stack.Screen name="ExpertProfile" component={RoutePlaceholder} />
      <Stack.Screen name="Dashboard" component={RoutePlaceholder} />
      <Stack.Screen name="DynamicUrl" component={RoutePlaceholder} />
      <Stack.Screen name="InnerUrl" component={RoutePlaceholder} />
    </Stack.Navigator>
  );
}
