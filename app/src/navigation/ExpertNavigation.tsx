import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ExpertList } from '../screens/browse/ExpertList';
import { ExpertProfile } from '../screens/browse/ExpertProfile';
import { MyCase } from '../screens/browse/MyCase';
import { RoutePlaceholder } from '../screens/RoutePlaceholder';
import type { ExpertStackParamList } from './routes';
import { backToExistingRoute, stackScreenOptions } from './stackRules';

const Stack = createNativeStackNavigator<ExpertStackParamList>();

/** The experts tab. */
export function ExpertNavigation() {
  return (
    <Stack.Navigator initialRouteName="ExpertList" screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="ExpertList" component={ExpertList} />
      <Stack.Screen name="ExpertProfile" component={ExpertProfile} />
      <Stack.Screen name="MyCase" component={MyCase} />
      <Stack.Screen name="DynamicUrl" component={RoutePlaceholder} />
      <Stack.Screen name="CommentPage" component={RoutePlaceholder} />
      <Stack.Screen name="InnerUrl" component={RoutePlaceholder} />
    </Stack.Navigator>
  );
}
