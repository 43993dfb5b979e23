import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ActivationCode } from '../screens/account/ActivationCode';
import { ForgotPassword } from '../screens/account/ForgotPassword';
import { Landing } from '../screens/account/Landing';
import { SignIn } from '../screens/account/SignIn';
import { SignUp } from '../screens/account/signUp/SignUp';
import { SignUpMembershipActivation } from '../screens/account/SignUpMembershipActivation';
import { SignUpPdfViewer } from '../screens/account/SignUpPdfViewer';
import { DynamicUrl, InnerUrl } from '../screens/case/web/WebContent';
import type { AuthStackParamList } from './routes';
import { backToExistingRoute, stackScreenOptions } from './stackRules';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out flow; it opens on `Landing`. */
export function AuthNavigation() {
  return (
    <Stack.Navigator initialRouteName="Landing" screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="Landing" component={Landing} />
      <Stack.Screen name="SignIn" component={SignIn} />
      <Stack.Screen name="SignUp" component={SignUp} />
      <Stack.Screen name="DynamicUrl" component={DynamicUrl} />
      <Stack.Screen name="InnerUrl" component={InnerUrl} />
      <Stack.Screen name="SignUpMembershipActivation" component={SignUpMembershipActivation} />
      <Stack.Screen name="SignUpPdfViewer" component={SignUpPdfViewer} />
      <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
      <Stack.Screen name="ActivationCode" component={ActivationCode} />
    </Stack.Navigator>
  );
}
