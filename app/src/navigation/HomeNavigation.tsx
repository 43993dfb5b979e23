import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Dashboard } from '../screens/browse/Dashboard';
import { ExpertProfile } from '../screens/browse/ExpertProfile';
import { Home } from '../screens/browse/Home';
import { MyCase } from '../screens/browse/MyCase';
import { Favorites } from '../screens/browse/Favorites';
import { Notification } from '../screens/browse/Notification';
import { Detail } from '../screens/case/Detail';
import { CaseTransfer, CommentPage, DetailCamChat, DiagnosisAdd, DynamicUrl, ImageEdit, InnerUrl, TranslateCase, VideoPlay } from '../screens/case/web/WebContent';
import type { HomeStackParamList } from './routes';
import { backToExistingRoute, stackScreenOptions } from './stackRules';
import { useTrayNotifications } from './useTrayNotifications';

const Stack = createNativeStackNavigator<HomeStackParamList>();

/**
 * The stack opened above the tab bar. It is always opened with a named screen, which becomes its
 * first screen; going back from that screen closes it.
 */
export function HomeNavigation() {
  useTrayNotifications({ handler: 'tray' });
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="Detail" component={Detail} />
      <Stack.Screen name="Favorites" component={Favorites} />
      <Stack.Screen name="Notification" component={Notification} />
      <Stack.Screen name="ImageEdit" component={ImageEdit} />
      <Stack.Screen name="CamChat" component={DetailCamChat} />
      <Stack.Screen name="MyCase" component={MyCase} />
      <Stack.Screen name="DiagnosisAdd" component={DiagnosisAdd} />
      <Stack.Screen name="VideoPlay" component={VideoPlay} />
      <Stack.Screen name="CommentPage" component={CommentPage} />
      <Stack.Screen name="CaseTransfer" component={CaseTransfer} />
      <Stack.Screen name="TranslateCase" component={TranslateCase} />
      <Stack.Screen name="ExpertProfile" component={ExpertProfile} />
      <Stack.Screen name="Dashboard" component={Dashboard} />
      <Stack.Screen name="DynamicUrl" component={DynamicUrl} />
      <Stack.Screen name="InnerUrl" component={InnerUrl} />
    </Stack.Navigator>
  );
}
