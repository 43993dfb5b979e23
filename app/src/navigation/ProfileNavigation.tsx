import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Profile } from '../screens/profile/Profile';
import { ProfilePdfViewer } from '../screens/profile/ProfilePdfViewer';
import { MyCase } from '../screens/browse/MyCase';
import { Favorites } from '../screens/browse/Favorites';
import { Notification } from '../screens/browse/Notification';
import { Detail } from '../screens/case/Detail';
import { CaseTransfer, CommentPage, DetailCamChat, DiagnosisAdd, DynamicUrl, ImageEdit, InnerUrl, TranslateCase, VideoPlay } from '../screens/case/web/WebContent';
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
      <Stack.Screen name="ImageEdit" component={ImageEdit} />
      <Stack.Screen name="MyCase" component={MyCase} />
      <Stack.Screen name="Notification" component={Notification} />
      <Stack.Screen name="CamChat" component={DetailCamChat} />
      <Stack.Screen name="DiagnosisAdd" component={DiagnosisAdd} />
      <Stack.Screen name="VideoPlay" component={VideoPlay} />
      <Stack.Screen name="CommentPage" component={CommentPage} />
      <Stack.Screen name="CaseTransfer" component={CaseTransfer} />
      <Stack.Screen name="TranslateCase" component={TranslateCase} />
      <Stack.Screen name="DynamicUrl" component={DynamicUrl} />
      <Stack.Screen name="InnerUrl" component={InnerUrl} />
    </Stack.Navigator>
  );
}
