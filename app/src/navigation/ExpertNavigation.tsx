import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ExpertList } from '../screens/browse/ExpertList';
import { ExpertProfile } from '../screens/browse/ExpertProfile';
import { MyCase } from '../screens/browse/MyCase';
import { CommentPage, DynamicUrl, InnerUrl } from '../screens/case/web/WebContent';
import type { ExpertStackParamList } from './routes';
import { backToExistingRoute, stackScreenOptions } from './stackRules';
import { useTrayNotifications } from './useTrayNotifications';

const Stack = createNativeStackNavigator<ExpertStackParamList>();

/** The experts tab. */
export function ExpertNavigation() {
  useTrayNotifications({ handler: 'expertTray' });
  return (
    <Stack.Navigator initialRouteName="ExpertList" screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="ExpertList" component={ExpertList} />
      <Stack.Screen name="ExpertProfile" component={ExpertProfile} />
      <Stack.Screen name="MyCase" component={MyCase} />
      <Stack.Screen name="DynamicUrl" component={DynamicUrl} />
      <Stack.Screen name="CommentPage" component={CommentPage} />
      <Stack.Screen name="InnerUrl" component={InnerUrl} />
    </Stack.Navigator>
  );
}
