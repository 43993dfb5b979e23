import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { RoutePlaceholder } from '../screens/RoutePlaceholder';
import type { AuthStackParamList } from './routes';
import { backToExistingRoute, stackScreenOptions } from './stackRules';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out flow; it opens on `Landing`. */
export function AuthNavigation() {
  return (
    <Stack.Navigator initialRouteName="Landing" screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="Landing" component={RoutePlaceholder} />
      <Stack.Screen name="SignIn" component={RoutePlaceholder} />
      <Stack.Screen name="SignUp" component={RoutePlaceholder} />
      <Stack.Screen name="DynamicUrl" component={RoutePlaceholder} />
      <Stack.Screen name="InnerUrl" component={RoutePlaceholder} />
      <Stack.Screen name="SignUpMembershipActivation" component={RoutePlaceholder} />
      <Stack.Screen name="SignUpPdfViewer" component={RoutePlaceholder} />
      <Stack.Screen name="ForgotPassword" component={RoutePlaceholder} />
      <Stack.Screen name="ActivationCode" component={RoutePlaceholder} />
    </Stack.Navigator>
  );
}
