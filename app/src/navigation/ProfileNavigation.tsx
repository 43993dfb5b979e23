import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Profile } from '../screens/profile/Profile';
import { ProfilePdfViewer } from '../screens/profile/ProfilePdfViewer';
import { MyCase } from '../screens/browse/MyCase';
import { Favorites } from '../screens/browse/Favorites';
import { Notification } from '../screens/browse/Notification';
import { Detail } from '../screens/case/Detail';
import { RoutePlaceholder } from '../screens/RoutePlaceholder';
import type { ProfileStackParamList } from './routes';
import { backToExistingRoute, stackScreenOptions } from './stackRules';

const Stack = createNativeStackNavigator<ProfileStackParamList>();

/** The profile tab. */
export function ProfileNavigation() {
  return (
    <Stack.Navigator initialRouteName="Profile" screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="Profile" component={Profile} />
      <Stack.Screen name="Favorites" component={Favorites} />
      <Stack.Screen name="ProfilePdfViewer" component={ProfilePdfViewer} />
      <Stack.Screen name="Detail" component={Detail} />
      <Stack.Screen name="ImageEdit" component={RoutePlaceholder} />
      <Stack.Screen name="MyCase" component={MyCase} />
      <Stack.Screen name="Notification" component={Notification} />
      <Stack.Screen name="CamChat" component={RoutePlaceholder} />
      <Stack.Screen name="DiagnosisAdd" component={RoutePlaceholder} />
      <Stack.Screen name="VideoPlay" component={RoutePlaceholder} />
      <Stack.Screen name="CommentPage" component={RoutePlaceholder} />
      <Stack.Screen name="CaseTransfer" component={RoutePlaceholder} />
      <Stack.Screen name="TranslateCase" component={RoutePlaceholder} />
      <Stack.Screen name="DynamicUrl" component={RoutePlaceholder} />
      <Stack.Screen name="InnerUrl" component={RoutePlaceholder} />
    </Stack.Navigator>
  );
}
