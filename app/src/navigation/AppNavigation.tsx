import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform, StyleSheet, View } from 'react-native';
import { Detail } from '../screens/case/Detail';
import { Add } from '../screens/authoring/add/Add';
import { CommentPage, DynamicUrl, InnerUrl } from '../screens/case/web/WebContent';
import { DashboardNavigation } from './DashboardNavigation';
import { HomeNavigation } from './HomeNavigation';
import type { AppStackParamList } from './routes';
import { CustomNotification } from './CustomNotification';
import { backToExistingRoute, stackScreenOptions } from './stackRules';
import { TabNavigation } from './TabNavigation';
import { usePushBanner } from './usePushBanner';
import { useVerificationRefreshOnPush } from './verificationRefresh';

const Stack = createNativeStackNavigator<AppStackParamList>();

/** The signed-in flow: the tab bar, and the screens that open above it. */
function AppScreens() {
  return (
    <Stack.Navigator initialRouteName="TabNavigation" screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="TabNavigation" component={TabNavigation} />
      <Stack.Screen name="Add" component={Add} />
      <Stack.Screen name="DashboardNavigation" component={DashboardNavigation} />
      <Stack.Screen name="HomeNavigation" component={HomeNavigation} />
      <Stack.Screen name="Detail" component={Detail} />
      <Stack.Screen name="CommentPage" component={CommentPage} />
      <Stack.Screen name="InnerUrl" component={InnerUrl} />
      <Stack.Screen name="DynamicUrl" component={DynamicUrl} />
    </Stack.Navigator>
  );
}

/** How long the foreground banner stays. */
export const APP_BANNER_DURATION_MS = 5000;

/** The signed-in screens with the push banner over all of them. */
export function AppNavigation() {
  const banner = usePushBanner();
  useVerificationRefreshOnPush();
  return (
    <View style={styles.root}>
      <AppScreens />
      <CustomNotification
        title={banner.title}
        body={banner.body}
        isVisible={banner.isVisible}
        onDismiss={banner.handleCloseModal}
        onRead={banner.handleRead}
        duration={APP_BANNER_DURATION_MS}
        position={Platform.OS === 'android' ? 0 : 50}
      />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
